/**
 * The view toolkit of the app: state objects for screens, app-wide objects looked up by type,
 * navigators with results, the back-key chain, guarded views, toasts, banners and dialogs.
 */
export { ChangeNotifier, type Listener } from './ChangeNotifier.ts';
export {
  provide,
  ProviderNotFoundError,
  ProviderScope,
  ProviderToken,
  type ProviderEntry,
  type ProviderFactory,
  type ProviderKey,
  type ProviderReader,
} from './ProviderScope.ts';
export { live, liveKey, LiveValue, type LiveSubscribe } from './LiveValue.ts';
export { Providers, useListenable, useProviderScope, useRead, useWatch, type ProvidersProps } from './Providers.tsx';
export { fakeBuildContext, ViewContext, type BuildContext, type FakeContextOptions } from './BuildContext.ts';
export { mountState, State, type MountedState } from './State.ts';
export { statefulView, useBuildContext, useStateObject, type PropsOf } from './statefulView.tsx';
export {
  NavigatorKey,
  NavigatorState,
  PageRoute,
  routeNamed,
  applicationNavigator,
  type RouteOptions,
  type WillPopHandler,
} from './NavigatorState.ts';
export { NamedScreen, provideRoutes, RouteTable, ScreenOutlet, type ScreenBuilders } from './routes.tsx';
export { lazyScreenOf, lazyScreens, type LazyScreen, type LazyScreenViews } from './lazyScreen.tsx';
export { Navigator, useNavigator, useRoute, type NavigatorProps } from './Navigator.tsx';
export { useWillPop, WillPopScope, type WillPopScopeProps } from './WillPopScope.tsx';
export { installSystemBack, pressBack, useSystemBack } from './systemBack.ts';
export { CustomError, guarded, ViewGuard, type ViewGuardProps } from './ViewGuard.tsx';
export {
  hideCurrentSnackBar,
  resetOverlays,
  showOverlayNotification,
  showSimpleNotification,
  showSnackBar,
  toast,
  toastDurationMs,
  type OverlayNotificationHandle,
  type SnackBarOptions,
  type SimpleNotification,
} from './overlays.ts';
export { OverlayHost } from './OverlayHost.tsx';
export { showDialog, showModalBottomSheet, useCloseModal, type ModalContent, type ModalOptions } from './dialogs.tsx';
export { afterFirstFrame, ScrollController, type Curve } from './ScrollController.ts';
export { useKeyboardOpen } from './keyboard.ts';
export { AppLifecycle, appLifecycle, platformLifecycle, useAppLifecycle, type AppLifecycleState, type LifecycleSource } from './AppLifecycle.ts';
