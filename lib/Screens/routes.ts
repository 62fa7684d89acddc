/**
 * The screens a state object may ask for by name, with the values each takes. State modules
 * name a screen here; the routes table of the app root (main.tsx) draws it, so no state
 * module imports a view, and a screen named here can load its code on first use.
 */
import { NamedScreen, PageRoute, type RouteOptions } from '../platform/ui/index.ts';
import type { UpdateDialogProps } from './homepage/homepage_views.tsx';
import type { HomepageProps } from './homepage/homepage_state.ts';
import type { LoginScreenProps } from './auth_screens/login_state.ts';
import type { VelmoraSearchProps } from './velmora/VelmoraSearch.tsx';
import type { PDFViewerCachedFromUrlProps } from './chat_screen/utils/pdf_viewer.tsx';
import type { PhotoViewWrapperProps } from './chat_screen/utils/photo_view.tsx';
import type { AudioRecordProps } from '../widgets/AudioRecorder/AudioRecordState.ts';
import type { MultiImagePickerProps } from '../widgets/MultiImagePicker/MultiImagePickerState.ts';
import type { PreviewVideoProps } from '../widgets/VideoPicker/PreviewVideo.tsx';
import type { ChanegeUserNameProps } from './velmora/profile/ChanegeUserName_state.ts';
import type { AllNotificationsProps } from './notifications/AllNotifications_state.ts';
import type { GroupChatPageProps } from './Groups/GroupChatPage_state.ts';
import type { GroupChatOptionsProps } from './Groups/GroupChatOptions.tsx';
import type { GifPickerProps } from '../widgets/GifPicker/GifPicker.tsx';
import type { VelmoraGroupMembersProps } from './velmora/VelmoraGroupMembers_state.ts';
import type { VelmoraMemberSheetProps } from './velmora/VelmoraMemberSheet.tsx';

export interface AppScreens {
  /** The application root, afresh: the whole start-up runs again. */
  RazurazovuWrapper: Record<string, never>;
  Homepage: HomepageProps;
  WelcomeScreen: LoginScreenProps;
  LoginScreen: LoginScreenProps;
  VelmoraSearch: VelmoraSearchProps;
  ChanegeUserName: ChanegeUserNameProps;
  /** The announcements inbox. */
  AllNotifications: AllNotificationsProps;
  /** The way to the system settings after a refused permission. */
  OpenSettings: Record<string, never>;
  /** A room's chat page, always pushed on the app's navigator. */
  GroupChatPage: GroupChatPageProps;
  /** The chat page's options sheet. */
  GroupChatOptions: GroupChatOptionsProps;
  /** The GIF picker sheet; closes with the chosen GIF's address. */
  GifPicker: GifPickerProps;
  /** The content of the dialog that asks for an update. */
  UpdateDialog: UpdateDialogProps;
  /** A web page shown inside the app. */
  WebPage: { url: string };
  /** A message's picture or GIF at full size. */
  PhotoViewWrapper: PhotoViewWrapperProps;
  /** A message's video, playing. */
  PreviewVideo: PreviewVideoProps;
  /** A message's PDF document. */
  PDFViewerCachedFromUrl: PDFViewerCachedFromUrlProps;
  /** The voice-note recorder; closes with the sent note's download URL. */
  AudioRecord: AudioRecordProps;
  /** The picture picker's sheet. */
  MultiImagePicker: MultiImagePickerProps;
  /** A room's members, pushed from its chat page's header. */
  VelmoraGroupMembers: VelmoraGroupMembersProps;
  /** The members screen's sheet for one member: block or unblock, and the administrators' ban. */
  VelmoraMemberSheet: VelmoraMemberSheetProps;
}

export type AppScreenName = keyof AppScreens;

/** The screen `name` with its values, for a route, a dialog or a sheet. */
export function screen<N extends AppScreenName>(name: N, args: AppScreens[N]): NamedScreen<AppScreens[N]> {
  return new NamedScreen(name, args);
}

/** A page route showing the screen `name`; the route is named after the screen unless `options` say otherwise. */
export function screenRoute<N extends AppScreenName>(name: N, args: AppScreens[N], options: RouteOptions = {}): PageRoute {
  return new PageRoute(screen(name, args), { name, ...options });
}
