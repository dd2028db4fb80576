import type { PageScriptPart } from './pageMessages';

/** The page message type of the downloads. */
export const DOWNLOAD_MESSAGE = 'download';

/** The most bytes of one file the app saves: 50 MiB. */
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

/** Bytes per chunk message: 192 KiB, sent as 256 KiB of base64. */
export const DOWNLOAD_CHUNK_BYTES = 192 * 1024;

/**
 * The part of the page script that saves the files a page makes itself: a link with a
 * `download` attribute whose address is `blob:` or `data:`. The web view hands only http and
 * https downloads to the download manager and drops these, so the page's own script reads the
 * file and sends it to the app in chunks of `DOWNLOAD_CHUNK_BYTES` as base64, one after another,
 * each read only when the one before has gone: a file passes through the page once, never whole
 * as text. The steps (`download` messages): `start` {id, name, type, size, source}, then for a
 * size the app takes, `chunk` {id, index, data} in order and `end` {id}; or `unreadable` {name,
 * source} when the file cannot be read (a revoked blob, a `data:` address that is none).
 *
 * A click counts when the page let it be (it did not call preventDefault); it is read after the
 * page's own listeners have run. The blob is taken when the click comes, before the page can
 * revoke its address: `URL.createObjectURL` is wrapped to remember which blob each address names,
 * and an address made before the script ran (or in a worker) is fetched at once. An anchor that
 * is not in the document (`a.click()` on a new element) never sends its click to the window, so
 * its `click` method is watched as well.
 */
export const DOWNLOAD_SCRIPT_PART: PageScriptPart = `function (send) {
  var MAX = ${MAX_DOWNLOAD_BYTES};
  var CHUNK = ${DOWNLOAD_CHUNK_BYTES};
  var call = Function.prototype.call;
  function method(owner, name) { return call.bind(owner[name]); }
  function getter(owner, name) { return call.bind(Object.getOwnPropertyDescriptor(owner, name).get); }
  var urlApi = window.URL;
  var makeAddress = method(urlApi, 'createObjectURL');
  var revokeAddress = method(urlApi, 'revokeObjectURL');
  var BlobType = window.Blob;
  var blobSize = getter(BlobType.prototype, 'size');
  var blobType = getter(BlobType.prototype, 'type');
  var blobSlice = method(BlobType.prototype, 'slice');
  var blobBuffer = method(BlobType.prototype, 'arrayBuffer');
  var responseBlob = method(Response.prototype, 'blob');
  var fetchAddress = method(window, 'fetch');
  var then = method(Promise.prototype, 'then');
  var resolved = Promise.resolve.bind(Promise);
  var rejected = Promise.reject.bind(Promise);
  var Bytes = Uint8Array;
  var fromCharCodes = Function.prototype.apply.bind(String.fromCharCode, String);
  var subarray = method(Uint8Array.prototype, 'subarray');
  var toBase64 = window.btoa.bind(window);
  var later = window.setTimeout.bind(window);
  var random = Math.random;
  var test = method(RegExp.prototype, 'test');
  var closest = method(Element.prototype, 'closest');
  var hasAttribute = method(Element.prototype, 'hasAttribute');
  var getAttribute = method(Element.prototype, 'getAttribute');
  var anchorHref = getter(HTMLAnchorElement.prototype, 'href');
  var anchorClick = method(HTMLAnchorElement.prototype, 'click');
  var isConnected = getter(Node.prototype, 'isConnected');
  var eventTarget = getter(Event.prototype, 'target');
  var composedPath = method(Event.prototype, 'composedPath');
  var prevented = getter(Event.prototype, 'defaultPrevented');
  var listen = method(EventTarget.prototype, 'addEventListener');
  var blobs = new Map();
  var remember = method(Map.prototype, 'set');
  var recall = method(Map.prototype, 'get');
  var forget = method(Map.prototype, 'delete');
  var isBlob = /^blob:/i;
  var isFileAddress = /^(blob|data):/i;

  urlApi.createObjectURL = function createObjectURL(object) {
    var address = makeAddress(urlApi, object);
    if (object instanceof BlobType) remember(blobs, address, object);
    return address;
  };
  urlApi.revokeObjectURL = function revokeObjectURL(address) {
    forget(blobs, String(address));
    return revokeAddress(urlApi, address);
  };

  function base64(bytes) {
    var text = '';
    for (var at = 0; at < bytes.length; at += 8192) {
      text += fromCharCodes(subarray(bytes, at, at + 8192));
    }
    return toBase64(text);
  }

  function newId() {
    return String(random()).slice(2) + String(random()).slice(2);
  }

  /** What a click on the anchor downloads, read at once; null when it is no file of the page's. */
  function fileOf(anchor) {
    if (!hasAttribute(anchor, 'download')) return null;
    var address = anchorHref(anchor);
    if (!test(isFileAddress, address)) return null;
    var source = test(isBlob, address) ? 'blob' : 'data';
    var blob = source === 'blob' ? recall(blobs, address) : undefined;
    var reading = blob !== undefined
      ? resolved(blob)
      : then(fetchAddress(window, address), function (response) {
          return responseBlob(response);
        });
    // Read or not, a failure waits for the click's outcome before anyone hears of it.
    then(reading, undefined, function () {});
    return { name: getAttribute(anchor, 'download') || '', source: source, reading: reading };
  }

  function sendFile(file, blob) {
    var id = newId();
    var size = blobSize(blob);
    send('download', { step: 'start', id: id, name: file.name, type: blobType(blob), size: size, source: file.source });
    if (size > MAX) return resolved();
    var offset = 0;
    var index = 0;
    function next() {
      if (offset >= size) {
        send('download', { step: 'end', id: id });
        return resolved();
      }
      var part = blobSlice(blob, offset, offset + CHUNK);
      offset += CHUNK;
      return then(blobBuffer(part), function (buffer) {
        send('download', { step: 'chunk', id: id, index: index, data: base64(new Bytes(buffer)) });
        index += 1;
        return next();
      });
    }
    return next();
  }

  function save(file) {
    then(
      then(file.reading, function (blob) { return sendFile(file, blob); }),
      undefined,
      function () { send('download', { step: 'unreadable', name: file.name, source: file.source }); }
    );
  }

  /** Saves the file once the click has gone through the page's listeners, unless one prevented it. */
  function afterClick(event, file) {
    later(function () {
      if (!prevented(event)) save(file);
    }, 0);
  }

  listen(window, 'click', function (event) {
    // The element clicked, also inside a shadow root (the event's target is then its host).
    var path = composedPath(event);
    var target = path.length > 0 ? path[0] : eventTarget(event);
    if (!(target instanceof Element)) return;
    var anchor = closest(target, 'a[download]');
    if (anchor === null) return;
    var file = fileOf(anchor);
    if (file !== null) afterClick(event, file);
  }, true);

  HTMLAnchorElement.prototype.click = function click() {
    if (this instanceof HTMLAnchorElement && !isConnected(this)) {
      var file = fileOf(this);
      if (file !== null) {
        listen(this, 'click', function (event) { afterClick(event, file); }, { capture: true, once: true });
      }
    }
    return anchorClick(this);
  };
}`;
