/** A stretch as the feed shows it. */
export type FeedEvent = {
  id: string;
  start_time: string;
  end_time: string;
  task_name: string | null;
  source: string | null;
  manual: boolean | null;
  imported: boolean | null;
  revision: number;
};

/** TEXT as RFC 5545 has it: backslash, semicolon, comma and line breaks escaped. */
export function icsText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, never inside a UTF-8 sequence. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    // The first line takes 75 octets; each further one a space and 74.
    if (size + bytes > (parts.length ? 74 : 75)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** 2026-03-02T09:00:00.000Z as 20260302T090000Z. */
const utc = (iso: string) => new Date(iso).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

function describe(event: FeedEvent): string {
  const parts: string[] = [];
  if (event.source) parts.push(`Source: ${event.source}`);
  if (event.imported) parts.push('Imported from a file');
  else if (event.manual) parts.push('Entered by hand');
  return parts.join('\n') || 'Focus';
}

export function eventLines(event: FeedEvent): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${event.id}`,
    // Stable, so that an unchanged log gives the same file and the same ETag.
    `DTSTAMP:${utc(event.end_time)}`,
    `DTSTART:${utc(event.start_time)}`,
    `DTEND:${utc(event.end_time)}`,
    `SEQUENCE:${event.revision}`,
    `SUMMARY:${icsText(event.task_name || 'Focus')}`,
    `DESCRIPTION:${icsText(describe(event))}`,
    'TRANSP:OPAQUE',
    'END:VEVENT',
  ].map(foldLine);
}

const HEAD = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Tarvex//Focus log//EN',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
  'X-WR-CALNAME:Tarvex focus',
  'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
  'X-PUBLISHED-TTL:PT1H',
];

/**
 * The calendar of `events` (newest first), as many as fit in `maxBytes`: the oldest are
 * left out first. Lines end in CRLF.
 */
export function calendar(events: FeedEvent[], maxBytes: number): { text: string; shown: number } {
  const lines = [...HEAD];
  let size = encoder.encode(lines.join('\r\n') + '\r\nEND:VCALENDAR\r\n').length + 2;
  let shown = 0;
  for (const event of events) {
    const block = eventLines(event);
    const bytes = encoder.encode(block.join('\r\n')).length + 2;
    if (size + bytes > maxBytes) break;
    lines.push(...block);
    size += bytes;
    shown++;
  }
  lines.push('END:VCALENDAR');
  return { text: lines.join('\r\n') + '\r\n', shown };
}
