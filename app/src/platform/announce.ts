// Screen readers (TalkBack, VoiceOver) read a toast only when it is said aloud: Vant draws it as
// a dialog that takes no focus. The toast is made a live region instead, a status for news (read
// politely, after what is being read) or an alert for a failure (read at once), so that the
// message it shows is what the reader hears, once.
import { nextTick } from 'vue';

export type Urgency = 'polite' | 'assertive';

function mark(urgency: Urgency): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
    el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
    // aria-live says the same for readers that go by it rather than by the role.
    el.setAttribute('aria-live', urgency);
    el.setAttribute('aria-atomic', 'true');
  }
}

/**
 * The toast about to show its message is read with this urgency. Marked before the message is
 * drawn, so that the change of message is announced as such; and again once it is drawn, for the
 * first toast, whose element appears with its message.
 */
export function toastSpeaks(urgency: Urgency): void {
  mark(urgency);
  void nextTick(() => mark(urgency));
}
