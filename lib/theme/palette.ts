/**
 * The app's colours, each written once. Stylesheets read them as CSS variables (see
 * `themeVariables`, set on the application's root); views that hand a colour to a widget as a
 * value (a frame, a tint) take it from here.
 */
export const palette = {
  /** The app's green: buttons, links, the welcome background. */
  primary: '#01826B',
  primaryShade: '#01725e',
  primaryTint: '#1a8f7a',
  primaryLight: '#01826B',
  indicator: '#02AC88',
  onPrimary: '#ffffff',
  background: '#ffffff',
  text: '#1f2937',
  mutedText: '#555555',
  errorIcon: '#e53935',
  /** A free user name, and its frame. */
  success: '#2E7D32',
  /** A taken user name, a refused number. */
  error: '#D32F2F',
  /** A frame that has nothing to say yet. */
  neutralFrame: '#B0B7C3',
  /** The selected tab's icon, and the user-name screen's button. */
  selectedTab: '#2F80ED',
  tab: '#4F5E7B',
  divider: '#E5E7EB',
  listDivider: '#e0e0e0',
  fieldUnderline: '#9e9e9e',
  searchIcon: '#757575',
  pinInactive: '#bdbdbd',
  /** The rooms' blue: the start button, the topic tags' frame. */
  roomBlue: '#2F80ED',
  topicTagFill: '#EAF2FD',
  /** A joined room's pill of unseen messages. */
  unreadGreen: '#4CE417',
  /** The options sheet's buttons; the members' sheet uses the red, the purple and the rooms' blue. */
  leaveRed: '#E53935',
  reportGrey: '#757575',
  hidePurple: '#7B1FA2',
  /** An avatar without a picture, and its person icon. */
  avatarFill: '#E6E6E6',
  avatarIcon: '#CCCCCC',
  /** The profile tab's avatar without a picture. */
  avatarEmpty: '#E0E0E0',
  /** The profile tab's menu rows (a grey blue), and the sign-out row. */
  menuRow: '#4F5E7B',
  signOut: '#E53935',
  /** The edit badge's ring. */
  editRing: '#2F80ED',
  /** The pickup screen's buttons. */
  rejectCall: '#E53935',
  acceptCall: '#43A047',
  /** Behind the caller's picture and the pickup screen. */
  callBackground: '#1F2937',
  cardShadow: 'rgba(0, 0, 0, 0.08)',
  /** The chat's bubbles: the viewer's own, other members', and the dot on their avatars. */
  bubbleMine: '#2F80ED',
  bubbleTheirs: '#4F5E7B',
  onlineDot: '#4CE417',
  /** A system event's chip. */
  eventChip: '#ECEFF1',
  /** A sender's name while the sender's user document is missing. */
  fallbackNameBlue: '#2196F3',
  fallbackNameRed: '#F44336',
  /** Documents: the file square and the preview and download buttons. */
  documentYellow: '#F9A825',
  documentButton: '#42A5F5',
  /** Quoted messages: the bar for the viewer's own message, and for anyone else's. */
  replyBarOwn: '#01826B',
  replyBarOther: '#9C27B0',
  /** Quoted messages: the squares that stand for each kind, and a picture's loading box. */
  replyPictureBox: '#B0BEC5',
  replyLocation: '#D32F2F',
  replyContact: '#42A5F5',
  replyAudio: '#66BB6A',
  replyOther: '#0097A7',
  /**
   * A voice note's player, on the viewer's own bubble and on other members' (dark) ones: the
   * box, the play/stop button and the position, the pause/resume button, that button without an
   * action, and the microphone and the spinner. Each mark that says something keeps at least
   * 4.5:1 against its box over its bubble (the test beside the player checks it).
   */
  voiceBorder: 'rgba(84, 110, 122, 0.3)',
  voiceBoxMine: 'rgba(255, 255, 255, 0.55)',
  voiceBoxTheirs: 'rgba(158, 158, 158, 0.05)',
  voiceInkMine: '#37474F',
  voiceInkTheirs: '#ECEFF1',
  voiceStrongMine: '#263238',
  voiceStrongTheirs: '#FFFFFF',
  voiceFadedMine: '#A5D6A7',
  voiceFadedTheirs: '#90A4AE',
  voiceGreenMine: '#005A4B',
  voiceGreenTheirs: '#B9F6CA',
} as const;

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Ionic's colour variables and the app's own, from the palette. */
export const themeVariables: Readonly<Record<`--${string}`, string>> = {
  '--ion-color-primary': palette.primary,
  '--ion-color-primary-rgb': rgb(palette.primary),
  '--ion-color-primary-contrast': palette.onPrimary,
  '--ion-color-primary-contrast-rgb': rgb(palette.onPrimary),
  '--ion-color-primary-shade': palette.primaryShade,
  '--ion-color-primary-tint': palette.primaryTint,
  '--app-primary-light-color': palette.primaryLight,
  '--app-indicator-color': palette.indicator,
  '--app-on-primary-color': palette.onPrimary,
  '--app-background-color': palette.background,
  '--app-text-color': palette.text,
  '--app-muted-text-color': palette.mutedText,
  '--app-error-icon-color': palette.errorIcon,
  '--app-success-color': palette.success,
  '--app-error-color': palette.error,
  '--app-selected-tab-color': palette.selectedTab,
  '--app-divider-color': palette.divider,
  '--app-list-divider-color': palette.listDivider,
  '--app-field-underline-color': palette.fieldUnderline,
  '--app-search-icon-color': palette.searchIcon,
  '--app-room-blue': palette.roomBlue,
  '--app-room-blue-rgb': rgb(palette.roomBlue),
  '--app-topic-tag-fill': palette.topicTagFill,
  '--app-unread-green': palette.unreadGreen,
  '--app-leave-red': palette.leaveRed,
  '--app-report-grey': palette.reportGrey,
  '--app-hide-purple': palette.hidePurple,
  '--app-avatar-fill-color': palette.avatarFill,
  '--app-avatar-icon-color': palette.avatarIcon,
  '--app-avatar-empty-color': palette.avatarEmpty,
  '--app-menu-row-color': palette.menuRow,
  '--app-sign-out-color': palette.signOut,
  '--app-edit-ring-color': palette.editRing,
  '--app-reject-call-color': palette.rejectCall,
  '--app-accept-call-color': palette.acceptCall,
  '--app-call-background-color': palette.callBackground,
  '--app-card-shadow-color': palette.cardShadow,
  '--app-bubble-mine': palette.bubbleMine,
  '--app-bubble-theirs': palette.bubbleTheirs,
  '--app-online-dot': palette.onlineDot,
  '--app-event-chip': palette.eventChip,
  '--app-fallback-name-blue': palette.fallbackNameBlue,
  '--app-fallback-name-red': palette.fallbackNameRed,
  '--app-document-yellow': palette.documentYellow,
  '--app-document-button': palette.documentButton,
  '--app-reply-bar-own': palette.replyBarOwn,
  '--app-reply-bar-other': palette.replyBarOther,
  '--app-reply-picture-box': palette.replyPictureBox,
  '--app-reply-location': palette.replyLocation,
  '--app-reply-contact': palette.replyContact,
  '--app-reply-audio': palette.replyAudio,
  '--app-reply-other': palette.replyOther,
  '--app-voice-border': palette.voiceBorder,
  '--app-voice-box-mine': palette.voiceBoxMine,
  '--app-voice-box-theirs': palette.voiceBoxTheirs,
  '--app-voice-ink-mine': palette.voiceInkMine,
  '--app-voice-ink-theirs': palette.voiceInkTheirs,
  '--app-voice-strong-mine': palette.voiceStrongMine,
  '--app-voice-strong-theirs': palette.voiceStrongTheirs,
  '--app-voice-faded-mine': palette.voiceFadedMine,
  '--app-voice-faded-theirs': palette.voiceFadedTheirs,
  '--app-voice-green-mine': palette.voiceGreenMine,
  '--app-voice-green-theirs': palette.voiceGreenTheirs,
};
