// The home tip's text as rich text: its line breaks become line breaks and each blank a blank
// followed by a non-breaking space (so runs of blanks stay visible); markup in it is rendered.
import DOMPurify from 'dompurify';

/** Text between tags; the rules apply to it only, so a tag's own blanks keep its attributes intact. */
function spaced(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, '<br/>').replace(/ /g, ' &nbsp;');
}

/**
 * The tip's content ready for v-html. It comes from the service, so it is sanitised last: no
 * script, event handler or javascript: link survives, whatever the rules above made of it.
 */
export function tipHtml(content: string | undefined): string {
  if (!content) return '';
  const html = content
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') && part.endsWith('>') ? part : spaced(part)))
    .join('');
  return DOMPurify.sanitize(html);
}

/** A tip record with nothing in it means that none has been loaded. */
export function hasTip(record: object | null | undefined): boolean {
  return !!record && Object.keys(record).length > 0;
}
