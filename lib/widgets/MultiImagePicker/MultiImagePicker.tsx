/**
 * The sheet on which a member picks pictures for a room and sends them, one image message per
 * picture. The chat page shows it with `showMultiImagePicker`.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, checkmark, close, images as galleryIcon } from 'ionicons/icons';
import type { LocalFile } from '../../platform/localFile.ts';
import { showModalBottomSheet, useRoute, useStateObject, useWillPop, type BuildContext } from '../../platform/ui/index.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { roundedMB } from '../Common/file_size.ts';
import { openSettingsRoute } from '../Common/settings_route.tsx';
import { _MultiImagePickerState, type MultiImagePickerProps } from './MultiImagePickerState.ts';
import { pickerStrings } from './strings.ts';
import './MultiImagePicker.css';

export type { MultiImagePickerProps } from './MultiImagePickerState.ts';

/**
 * Marks an oversized picture but leaves it in the selection; onSendPressed refuses the whole send
 * until it is removed. The mark shows a rounded size, so 1,600,001 bytes read as 2MB, while
 * isTooLarge is asked with the byte count. Removal goes by position, so `index` must be the
 * picture's current place in state.images.
 */
function Tile({ state, image, index }: { state: _MultiImagePickerState; image: LocalFile; index: number }) {
  const tr = useTranslated();
  const tooLarge = state.isTooLarge(image);
  return (
    <div className="multi-image-picker__tile" data-testid="picker-tile" data-too-large={tooLarge}>
      <img src={image.displayUrl()} alt="" />
      {tooLarge && (
        <div className="multi-image-picker__too-large" data-testid="picker-tile-too-large">
          {`${tr('maxfilesize')} ${state.maxFileSizeMB}MB\n${tr('selectedfilesize')} ${roundedMB(image.size)}MB`}
        </div>
      )}
      <button
        type="button"
        className="multi-image-picker__remove"
        aria-label={pickerStrings.removePicture}
        data-testid="picker-tile-remove"
        onClick={() => state.removeAt(index)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Chooses between the hint, one large picture and the grid. The mode comes from pickMode and not
 * from the number of pictures, so the state has to keep the two in step: removeAt and a failed
 * send both return to 'single' once at most one picture is left.
 */
function MainArea({ state }: { state: _MultiImagePickerState }) {
  const tr = useTranslated();
  const first = state.images[0];
  // Has to come before the mode check, because pickMode is also 'single' while nothing is picked
  // and there would be no picture to draw.
  if (!first) return <p className="multi-image-picker__hint">{tr('takeimage')}</p>;
  if (state.pickMode === 'single') {
    return <img className="multi-image-picker__single" src={first.displayUrl()} alt="" data-testid="picker-single" />;
  }
  return (
    <div className="multi-image-picker__grid" data-testid="picker-grid">
      {state.images.map((image, index) => (
        <Tile key={image.path} state={state} image={image} index={index} />
      ))}
    </div>
  );
}

/**
 * Covers the sheet during a send. The count moves when uploadEach sets currentIndex, which happens
 * as a picture's upload begins, so it names the picture under way and not the number finished.
 */
function UploadingOverlay({ state }: { state: _MultiImagePickerState }) {
  const tr = useTranslated();
  // A lone picture gets a spinner instead of 1/1. With three pictures, currentIndex 1 reads 2/3.
  // If that second one fails, the two left are counted afresh from 1/2 on the next send.
  const counted = state.pickMode === 'multi' && state.images.length >= 2;
  return (
    <div className="multi-image-picker__overlay" data-testid="picker-uploading">
      {counted ? (
        <>
          <span className="multi-image-picker__count" data-testid="picker-progress-count">
            {`${state.currentIndex + 1}/${state.images.length}`}
          </span>
          <span>{tr('sending')}</span>
        </>
      ) : (
        <IonSpinner name="crescent" />
      )}
    </div>
  );
}

/**
 * Draws what the state holds and passes every press on to it; the limits, the permissions and the
 * send chain live in the state.
 */
export function MultiImagePicker(props: MultiImagePickerProps) {
  // The settings screen is handed in as a factory, so the state needs only its type and a test can
  // supply a plain route instead.
  const state = useStateObject(() => new _MultiImagePickerState({ openSettingsRoute }), props);
  // close() and the switch to the settings screen act on this route and do nothing while it is
  // null, so it is set during rendering, before a button can be pressed.
  state.route = useRoute();
  // Puts the system back under the same rule as the close button: refused while isUploading is
  // true.
  useWillPop(() => state.canClose());
  // Stays below the hooks, since React needs them to run in the same order on every render.
  if (!state.mounted) return null;
  // Switches the sheet between picking and sending. The camera and gallery buttons show only while
  // nothing is picked, and the send button only with a selection and no send running, so a second
  // chain cannot be started from the view.
  const hasImages = state.images.length > 0;
  return getNTPWrappedWidget(
    <div className="multi-image-picker" data-testid="multi-image-picker">
      <header className="page-header">
        <button type="button" className="multi-image-picker__icon-button" aria-label={pickerStrings.close} onClick={() => state.onClosePressed()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <span className="multi-image-picker__title" data-testid="picker-title">
          {state.titleText}
        </span>
        {hasImages && !state.isUploading && (
          <button
            type="button"
            className="multi-image-picker__icon-button"
            aria-label={pickerStrings.send}
            data-testid="picker-send"
            onClick={() => state.onSendPressed()}
          >
            <IonIcon icon={checkmark} aria-hidden="true" />
          </button>
        )}
      </header>
      <div className="multi-image-picker__main">
        <MainArea state={state} />
      </div>
      {hasImages ? (
        <div className="multi-image-picker__spacer" />
      ) : (
        <div className="multi-image-picker__sources">
          <button type="button" className="multi-image-picker__source" data-testid="picker-gallery" onClick={() => void state.onGalleryPressed()}>
            <IonIcon icon={galleryIcon} aria-hidden="true" />
            {pickerStrings.gallery}
          </button>
          <button type="button" className="multi-image-picker__source" data-testid="picker-camera" onClick={() => void state.onCameraPressed()}>
            <IonIcon icon={camera} aria-hidden="true" />
            {pickerStrings.camera}
          </button>
        </div>
      )}
      {state.isUploading && <UploadingOverlay state={state} />}
    </div>,
  );
}

/**
 * Opens the picker as a bottom sheet over the page of `context`; completes when it closes.
 * The close button and the system back close it only while nothing is being sent; a tap
 * beside it does nothing, so a send cannot be cut short.
 */
export function showMultiImagePicker(context: BuildContext, props: MultiImagePickerProps): Promise<void> {
  // The result is dropped, so the promise tells only that the sheet is gone: it completes alike
  // after a full send and after the member closed it without sending.
  return showModalBottomSheet<void>({
    context,
    label: props.title,
    barrierDismissible: false,
    content: <MultiImagePicker {...props} />,
  }).then(() => undefined);
}
