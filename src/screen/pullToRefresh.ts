/**
 * Pull to refresh: which touches may start one. The phone's web view sits in Android's refresh
 * layout (the library's patch 013), which asks the web view whether the page is scrolled and this
 * script, run in every page of the top-level frame, whether the touch under way may start a
 * refresh; the preview asks the same rule before it reloads.
 */

/** The JavaScript interface through which the page's script reports each touch on the phone. */
export const PULL_TO_REFRESH_INTERFACE = 'SiteAppPullToRefresh';

/**
 * The rule, as the source of one function of the touched element and its window: true when a
 * pull that starts there may reload the page. Not when the page is scrolled away from its top,
 * nor when the page opts out as it would in a browser (`overscroll-behavior-y` other than
 * `auto` on its root or body), nor when the touch starts in an element that scrolls or pans by
 * itself: one with content that overflows a scrolling box in either direction (a scrolling panel,
 * a carousel), or one whose `touch-action` takes the gesture for its own script (a map's
 * `none`, a slider's `pan-y`). `manipulation` only turns off the double tap and counts as
 * `auto`. Kept as text, since the phone's bundle (Hermes bytecode) keeps no function source.
 */
export const PULL_TO_REFRESH_RULE = String.raw`function mayPullToRefresh(target, window) {
  var document = window.document;
  var root = document.documentElement;
  var body = document.body;
  var scroller = document.scrollingElement || root;
  if (window.scrollY > 0 || scroller.scrollTop > 0 || (body && body.scrollTop > 0)) return false;
  var scrolls = function (value) {
    return value === 'auto' || value === 'scroll' || value === 'overlay';
  };
  var pageStyles = [root, body];
  for (var i = 0; i < pageStyles.length; i++) {
    if (!pageStyles[i]) continue;
    var overscroll = window.getComputedStyle(pageStyles[i]).overscrollBehaviorY;
    if (overscroll && overscroll !== 'auto') return false;
  }
  for (var element = target; element && element !== body && element !== root; element = element.parentElement) {
    if (element.nodeType !== 1) continue;
    var style = window.getComputedStyle(element);
    var touchAction = style.touchAction;
    if (touchAction && touchAction !== 'auto' && touchAction !== 'manipulation') return false;
    if (scrolls(style.overflowY) && element.scrollHeight > element.clientHeight) return false;
    if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth) return false;
  }
  return true;
}`;

/**
 * The script the phone's web view runs at the start of each document while pull to refresh is
 * on; in the top-level document alone it tells the refresh layout, for the touchstart of each
 * first finger, whether that touch may start a refresh. A page without the interface (pull to
 * refresh off) gets nothing. Listening in the capture phase, and passive, it sees the touch
 * before the page's own listeners and never delays scrolling; it answers once the event has been
 * through them all, so that a touch whose touchstart the page cancels (`preventDefault`, which in a browser keeps
 * the touch from scrolling or refreshing the page) starts no refresh either.
 */
export const PULL_TO_REFRESH_PAGE_SCRIPT = `(function () {
  // The top-level page alone answers: the web view runs this in every frame, and the touches of
  // an embedded frame are left to it.
  if (window.top !== window) return;
  var reports = window.${PULL_TO_REFRESH_INTERFACE};
  if (!reports || window.__siteAppPullToRefresh) return;
  window.__siteAppPullToRefresh = true;
  var mayPullToRefresh = ${PULL_TO_REFRESH_RULE};
  var later = window.setTimeout.bind(window);
  window.addEventListener('touchstart', function (event) {
    if (event.touches.length !== 1) return;
    var allowed = false;
    try {
      allowed = mayPullToRefresh(event.target, window);
    } finally {
      later(function () {
        reports.touchStarted(allowed && !event.defaultPrevented);
      }, 0);
    }
  }, { capture: true, passive: true });
})();
true;`;
