/**
 * A page that puts the media widgets in front of a browser test without the chat page: the
 * same providers and navigator the app has, signed in against the embedded back end that
 * serves the page, with buttons that open each widget as the chat page will.
 *
 * Query: ?phone=<test phone>&dialog=1 (show the upload progress dialog)&maxMB=<the largest file
 * allowed>. The test hands in the code sent to the phone with `giveCode`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../lib/theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getDownloadURL, getStorage, ref, uploadBytesResumable } from '../../lib/platform/storage.ts';
import { Navigator, OverlayHost, PageRoute, Providers, useBuildContext } from '../../lib/platform/ui/index.ts';
import { GroupChatUploads, platformUploadServices, type MediaStorage } from '../../lib/Screens/Groups/group_chat_uploads.tsx';
import { downloadOrOpen, voiceNoteFileName } from '../../lib/Screens/chat_screen/utils/downloadMedia.tsx';
import { PDFViewerCachedFromUrl } from '../../lib/Screens/chat_screen/utils/pdf_viewer.tsx';
import { PhotoViewWrapper } from '../../lib/Screens/chat_screen/utils/photo_view.tsx';
import { DemoLocalization, provideLocalization } from '../../lib/Services/localization/demo_localization.ts';
import { DownloadInfoprovider } from '../../lib/Services/Providers/DownloadInfoprovider.ts';
import { Observer } from '../../lib/Services/Providers/Observer.ts';
import { UserModel, UserProvider } from '../../lib/Services/Providers/user_provider.ts';
import { pushAudioRecord } from '../../lib/widgets/AudioRecorder/AudioRecord.tsx';
import { showMultiImagePicker } from '../../lib/widgets/MultiImagePicker/MultiImagePicker.tsx';
import { MultiPlayback } from '../../lib/widgets/SoundPlayer/MultiPlayback.tsx';
import { PreviewVideo } from '../../lib/widgets/VideoPicker/PreviewVideo.tsx';
import { signInWithCode } from '../../tests/support/auth.ts';

/** What the page reports to the test. */
export interface MediaHarness {
  phone: string;
  /** The SMS code of the page's sign-in, once it was sent. */
  giveCode(code: string): void;
  ready: boolean;
  /** Every progress event of every upload: [path, sent, total]. */
  progress: Array<[string, number, number]>;
  /** Whether an upload progress dialog was ever shown. */
  uploadDialogSeen: boolean;
  /** Every count the picker's sending overlay showed ("1/3"), in order. */
  overlayCounts: string[];
  voiceUrl: string | null;
  imageMessages: string[];
  /** Puts bytes into Storage as another client would, and gives their download URL. */
  put(path: string, bytes: number[], type: string): Promise<string>;
  /** A second of moving picture, recorded by the browser. */
  open(kind: 'pdf' | 'photo' | 'video', url: string, extra?: string): void;
}

const query = new URLSearchParams(location.search);
const phone = query.get('phone') ?? '';

let codeGiven!: (code: string) => void;
const code = new Promise<string>((resolve) => (codeGiven = resolve));

const harness: MediaHarness = {
  phone,
  giveCode: (given) => codeGiven(given),
  ready: false,
  progress: [],
  uploadDialogSeen: false,
  overlayCounts: [],
  voiceUrl: null,
  imageMessages: [],
  async put(path, bytes, type) {
    const reference = ref(getStorage(), path);
    await uploadBytesResumable(reference, new Blob([new Uint8Array(bytes)], { type }));
    return getDownloadURL(reference);
  },
  open: () => undefined,
};
(window as unknown as { media: MediaHarness }).media = harness;

new MutationObserver(() => {
  if (document.querySelector('[role="dialog"] [data-testid="upload-progress"]')) harness.uploadDialogSeen = true;
  const count = document.querySelector('[data-testid="picker-progress-count"]')?.textContent;
  if (count && harness.overlayCounts.at(-1) !== count) harness.overlayCounts.push(count);
}).observe(document, { childList: true, subtree: true, characterData: true });

const recordingStorage: MediaStorage = {
  put: (path, data, onProgress) =>
    platformUploadServices.storage.put(path, data, (sent, total) => {
      harness.progress.push([path, sent, total]);
      onProgress(sent, total);
    }),
  downloadURL: (path) => platformUploadServices.storage.downloadURL(path),
};

function Home() {
  const context = useBuildContext();
  const [uploads] = useState(
    () =>
      new GroupChatUploads(
        { groupId: 'room1', currentUserNo: phone, context, setStateIfMounted: () => undefined },
        { ...platformUploadServices, storage: recordingStorage },
      ),
  );
  const [voice, setVoice] = useState<{ url: string; uploadTime: number } | null>(null);
  const tr = (key: string) => context.read(DemoLocalization).translate(key) ?? '';

  harness.open = (kind, url, extra) => {
    const page =
      kind === 'pdf' ? (
        <PDFViewerCachedFromUrl url={url} title={extra ?? 'document.pdf'} />
      ) : kind === 'photo' ? (
        <PhotoViewWrapper imageProvider={url} message={url} timestamp="1" />
      ) : (
        <PreviewVideo videoUrl={url} thumbnailUrl="" aspectRatio={16 / 9} mimetype={extra ?? null} />
      );
    void context.rootNavigator.push(new PageRoute(() => page, { name: kind }));
  };

  const record = async () => {
    const url = await pushAudioRecord(context.rootNavigator, { title: tr('record'), callback: uploads.getFileData });
    if (url === undefined) return;
    harness.voiceUrl = url;
    setVoice({ url, uploadTime: uploads.lastUploadTimestamp });
  };

  const pick = () =>
    showMultiImagePicker(context, {
      title: tr('pickimage'),
      callback: uploads.getFileData,
      writeMessage: async (url) => {
        if (url !== null) harness.imageMessages.push(url);
      },
    });

  return (
    <div data-testid="harness-home">
      <button type="button" onClick={() => void record()}>
        record
      </button>
      <button type="button" onClick={() => void pick()}>
        pick
      </button>
      {voice && (
        <MultiPlayback
          url={voice.url}
          isMe
          onTapDownloadFn={() => void downloadOrOpen(context, voiceNoteFileName(String(voice.uploadTime)), uploads.uploadDialogKey, voice.url)}
        />
      )}
    </div>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ hardwareBackButton: false });
  await signInWithCode(phone, () => code);
  const turkish = await DemoLocalization.turkish();
  const observer = new Observer();
  observer.isPercentProgressShowWhileUploading = query.get('dialog') === '1';
  if (query.has('maxMB')) observer.maxFileSizeAllowedInMB = Number(query.get('maxMB'));
  const user = new UserProvider();
  user.user = new UserModel(phone);
  createRoot(document.getElementById('root')!).render(
    <Providers
      entries={[
        [Observer, () => observer],
        provideLocalization(turkish),
        [DownloadInfoprovider, () => new DownloadInfoprovider()],
        [UserProvider, () => user],
      ]}
    >
      <OverlayHost>
        <IonApp>
          <Navigator initialRoute={new PageRoute(() => <Home />, { name: '/' })} />
        </IonApp>
      </OverlayHost>
    </Providers>,
  );
  harness.ready = true;
}

void start();
