// The home tip's text as rich text, rendered by the rule the console's preview and the service's
// save share (line breaks and blanks kept visible, markup rendered, sanitised last).
import DOMPurify from 'dompurify';
import { tipHtml as render } from '@hlb/contract/rules/tip';

/** The tip's content ready for v-html: no script, event handler or javascript: link survives. */
export function tipHtml(content: string | undefined): string {
  return render(content, DOMPurify);
}

/** A tip record with nothing in it means that none has been loaded. */
export function hasTip(record: object | null | undefined): boolean {
  return !!record && Object.keys(record).length > 0;
}
