// The name an event's calendar file is saved under: its title's letters and digits. The server
// names the file so too.

export function calendarFileName(title: string): string {
  const slug = title
    .replace(/<[^>]*>/g, '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '')
    .toLowerCase();
  return `${slug || 'event'}.ics`;
}
