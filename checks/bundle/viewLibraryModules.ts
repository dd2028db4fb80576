/**
 * The view libraries' modules as the stand-in answers them: the web view's and the safe area's.
 */
import { INSETS, WINDOW, type ModuleTable, type StandInParts } from './standInParts';

/** react-native-webview's module and the safe area's window metrics. */
export function viewLibraryModules(parts: StandInParts): ModuleTable {
  return {
    RNCSafeAreaContext: parts.module(
      'RNCSafeAreaContext',
      {
        initialWindowMetrics: {
          insets: INSETS,
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      },
      {},
    ),
    RNCWebViewModule: parts.module(
      'RNCWebViewModule',
      {},
      {
        isFileUploadSupported: () => Promise.resolve(true),
        shouldStartLoadWithLockIdentifier: 'void',
      },
    ),
  };
}
