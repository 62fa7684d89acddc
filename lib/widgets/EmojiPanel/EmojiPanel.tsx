/**
 * The emoji panel that takes the keyboard's place: 7 columns, the user's recent emoji first,
 * then the standard categories, and a backspace key.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { addRecent, readRecents } from './recents.ts';
import { BACKSPACE, NO_RECENTS, RECENTS } from './strings.ts';
import './EmojiPanel.css';

// The picker and its emoji data are large; they load the first time a panel opens.
const Picker = lazy(async () => {
  // React.lazy keeps the result of this loader, so the category list and the component below are
  // built once and keep their identity; a component created anew on each render would remount the
  // picker and lose its scroll position.
  const module = await import('emoji-picker-react');
  const { Categories, EmojiStyle } = module;
  const categories = [
    { category: Categories.SUGGESTED, name: RECENTS },
    { category: Categories.SMILEYS_PEOPLE, name: 'Smileys & People' },
    { category: Categories.ANIMALS_NATURE, name: 'Animals & Nature' },
    { category: Categories.FOOD_DRINK, name: 'Food & Drink' },
    { category: Categories.ACTIVITIES, name: 'Activities' },
    { category: Categories.TRAVEL_PLACES, name: 'Travel & Places' },
    { category: Categories.OBJECTS, name: 'Objects' },
    { category: Categories.SYMBOLS, name: 'Symbols' },
    { category: Categories.FLAGS, name: 'Flags' },
  ];
  // Declared inside the loader because it needs the loaded module; only the recents and the pick
  // handler vary between renders.
  function ConfiguredPicker({ recents, onPick }: { recents: string[]; onPick: (emoji: string, unified: string) => void }) {
    return (
      <module.default
        emojiStyle={EmojiStyle.NATIVE}
        columns={7}
        width="100%"
        height="100%"
        categories={categories}
        suggestedEmojis={recents}
        searchDisabled
        skinTonesDisabled
        previewConfig={{ showPreview: false }}
        lazyLoadEmojis
        onEmojiClick={(data) => onPick(data.emoji, data.unified)}
      />
    );
  }
  return { default: ConfiguredPicker };
});

/**
 * The selected emoji is handed over as the character itself, while the recents store its unified
 * code, such as 1f44d.
 */
export interface EmojiPanelProps {
  onEmojiSelected: (emoji: string) => void;
  onBackspacePressed: () => void;
}

export function EmojiPanel({ onEmojiSelected, onBackspacePressed }: EmojiPanelProps) {
  // Null means the stored list has not been read yet, and an empty array means there are none. The
  // picker waits for a non-null value, so it first mounts with the real recents, and the "no
  // recents" text does not flash up during the read.
  const [recents, setRecents] = useState<string[] | null>(null);
  useEffect(() => {
    let current = true;
    readRecents().then(
      (stored) => current && setRecents(stored),
      (error: unknown) => {
        console.warn('Reading the recent emoji failed:', error);
        // A failed read counts as no recents; leaving null here would keep the picker hidden for
        // as long as the panel is open.
        if (current) setRecents([]);
      },
    );
    // A read that finishes after the panel has closed must not set state any more.
    return () => {
      current = false;
    };
  }, []);
  // The caller gets the emoji at once, without waiting for the preferences. If storing fails, the
  // pick still stands and the shown recents stay as they were.
  const pick = (emoji: string, unified: string) => {
    onEmojiSelected(emoji);
    addRecent(unified).then(
      (next) => setRecents(next),
      (error: unknown) => console.warn('Keeping the recent emoji failed:', error),
    );
  };
  return (
    <div data-testid="emoji-panel" className="emoji-panel">
      <div className="emoji-panel-bar">
        {recents !== null && recents.length === 0 ? <span className="emoji-panel-no-recents">{NO_RECENTS}</span> : <span />}
        <button type="button" aria-label={BACKSPACE} data-testid="emoji-backspace" className="emoji-panel-backspace" onClick={onBackspacePressed}>
          <IonIcon icon={backspaceOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="emoji-panel-picker">
        {recents !== null && (
          <Suspense fallback={null}>
            <Picker recents={recents} onPick={pick} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
