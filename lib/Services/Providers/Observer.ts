/**
 * The app's copy of the operators' settings document appsettings/userapp, filled by the
 * start-up gate; until then every field holds its default.
 */
import type { DocumentData } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';

/** The values `setObserver` takes; a value that is absent or null keeps the field as it is. */
export interface ObserverValues {
  userAppSettingsDoc?: DocumentData | null;
  iscallsallowed?: boolean | null;
  istextmessageallowed?: boolean | null;
  ismediamessageallowed?: boolean | null;
  isadmobshow?: boolean | null;
  privacypolicy?: string | null;
  privacypolicyType?: string | null;
  tnc?: string | null;
  tncType?: string | null;
  androidapplink?: string | null;
  iosapplink?: string | null;
  isCallFeatureTotallyHide?: boolean | null;
  is24hrsTimeformat?: boolean | null;
  groupMemberslimit?: number | null;
  broadcastMemberslimit?: number | null;
  statusDeleteAfterInHours?: number | null;
  feedbackEmail?: string | null;
  isLogoutButtonShowInSettingsPage?: boolean | null;
  isAllowCreatingGroups?: boolean | null;
  isAllowCreatingBroadcasts?: boolean | null;
  isAllowCreatingStatus?: boolean | null;
  isPercentProgressShowWhileUploading?: boolean | null;
  maxFileSizeAllowedInMB?: number | null;
  maxNoOfFilesInMultiSharing?: number | null;
  maxNoOfContactsSelectForForward?: number | null;
  appShareMessageStringAndroid?: string | null;
  appShareMessageStringiOS?: string | null;
  isCustomAppShareLink?: boolean | null;
}

export class Observer extends ChangeNotifier {
  iscallsallowed = true;
  userAppSettingsDoc: DocumentData | null = null;
  istextmessageallowed = true;
  ismediamessageallowed = true;
  isadmobshow = false;
  privacypolicy: string | null = null;
  privacypolicyType: string | null = null;
  tnc: string | null = null;
  tncType: string | null = null;
  androidapplink: string | null = null;
  iosapplink: string | null = null;
  isCallFeatureTotallyHide = false;
  is24hrsTimeformat = true;
  groupMemberslimit = 500;
  broadcastMemberslimit = 500;
  statusDeleteAfterInHours = 24;
  feedbackEmail = '';
  isLogoutButtonShowInSettingsPage = true;
  isAllowCreatingGroups = true;
  isAllowCreatingBroadcasts = true;
  isAllowCreatingStatus = true;
  isPercentProgressShowWhileUploading = true;
  maxFileSizeAllowedInMB = 60;
  maxNoOfFilesInMultiSharing = 10;
  maxNoOfContactsSelectForForward = 7;
  appShareMessageStringAndroid = '';
  appShareMessageStringiOS = '';
  isCustomAppShareLink = false;

  /**
   * Stores every value that is given and not null (a key stored as null in the settings never
   * clears a field), then notifies once.
   */
  setObserver(v: ObserverValues): void {
    this.iscallsallowed = v.iscallsallowed ?? this.iscallsallowed;
    this.userAppSettingsDoc = v.userAppSettingsDoc ?? this.userAppSettingsDoc;
    this.istextmessageallowed = v.istextmessageallowed ?? this.istextmessageallowed;
    this.ismediamessageallowed = v.ismediamessageallowed ?? this.ismediamessageallowed;
    this.isadmobshow = v.isadmobshow ?? this.isadmobshow;
    this.privacypolicy = v.privacypolicy ?? this.privacypolicy;
    this.privacypolicyType = v.privacypolicyType ?? this.privacypolicyType;
    this.tnc = v.tnc ?? this.tnc;
    this.tncType = v.tncType ?? this.tncType;
    this.androidapplink = v.androidapplink ?? this.androidapplink;
    this.iosapplink = v.iosapplink ?? this.iosapplink;
    this.isCallFeatureTotallyHide = v.isCallFeatureTotallyHide ?? this.isCallFeatureTotallyHide;
    this.is24hrsTimeformat = v.is24hrsTimeformat ?? this.is24hrsTimeformat;
    this.groupMemberslimit = v.groupMemberslimit ?? this.groupMemberslimit;
    this.broadcastMemberslimit = v.broadcastMemberslimit ?? this.broadcastMemberslimit;
    this.statusDeleteAfterInHours = v.statusDeleteAfterInHours ?? this.statusDeleteAfterInHours;
    this.feedbackEmail = v.feedbackEmail ?? this.feedbackEmail;
    this.isLogoutButtonShowInSettingsPage = v.isLogoutButtonShowInSettingsPage ?? this.isLogoutButtonShowInSettingsPage;
    this.isAllowCreatingGroups = v.isAllowCreatingGroups ?? this.isAllowCreatingGroups;
    this.isAllowCreatingBroadcasts = v.isAllowCreatingBroadcasts ?? this.isAllowCreatingBroadcasts;
    this.isAllowCreatingStatus = v.isAllowCreatingStatus ?? this.isAllowCreatingStatus;
    this.isPercentProgressShowWhileUploading = v.isPercentProgressShowWhileUploading ?? this.isPercentProgressShowWhileUploading;
    this.maxFileSizeAllowedInMB = v.maxFileSizeAllowedInMB ?? this.maxFileSizeAllowedInMB;
    this.maxNoOfFilesInMultiSharing = v.maxNoOfFilesInMultiSharing ?? this.maxNoOfFilesInMultiSharing;
    this.maxNoOfContactsSelectForForward = v.maxNoOfContactsSelectForForward ?? this.maxNoOfContactsSelectForForward;
    this.appShareMessageStringAndroid = v.appShareMessageStringAndroid ?? this.appShareMessageStringAndroid;
    this.appShareMessageStringiOS = v.appShareMessageStringiOS ?? this.appShareMessageStringiOS;
    this.isCustomAppShareLink = v.isCustomAppShareLink ?? this.isCustomAppShareLink;
    this.notifyListeners();
  }
}
