/**
 * A sender's user document for the bubbles, through the app-wide cache of user documents.
 * Bubbles of one sender that ask at once share one read.
 */
import { useEffect, useState } from 'react';
import type { DocumentData, DocumentSnapshot } from '../../platform/firestore.ts';
import { useRead } from '../../platform/ui/index.ts';
import { AvailableContactsProvider } from '../../Services/Providers/AvailableContactsProvider.ts';

/** The document's data; null while it has not arrived or when there is no such user. */
export type UserDocAnswer = DocumentData | null;

const asking = new WeakMap<AvailableContactsProvider, Map<string, Promise<DocumentSnapshot<DocumentData>>>>();

function ask(contacts: AvailableContactsProvider, phone: string): Promise<DocumentSnapshot<DocumentData>> {
  let running = asking.get(contacts);
  if (!running) asking.set(contacts, (running = new Map()));
  let answer = running.get(phone);
  if (!answer) {
    answer = contacts.getUserDoc(phone).finally(() => running.delete(phone));
    running.set(phone, answer);
  }
  return answer;
}

export function useUserDoc(phone: string): UserDocAnswer {
  const contacts = useRead(AvailableContactsProvider);
  const [answer, setAnswer] = useState<{ phone: string; data: UserDocAnswer }>({ phone, data: null });
  useEffect(() => {
    if (phone === '') return undefined;
    let current = true;
    ask(contacts, phone).then(
      (snapshot) => {
        if (current && snapshot.exists()) setAnswer({ phone, data: snapshot.data() });
      },
      (error: unknown) => console.warn(`The user document of ${phone} could not be read:`, error),
    );
    return () => {
      current = false;
    };
  }, [contacts, phone]);
  return answer.phone === phone ? answer.data : null;
}
