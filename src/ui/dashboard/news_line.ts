// The dashboard's spoken line: a visually hidden polite live region that screen readers read out
// as lines are added. It keeps the last few, so two pieces of news in one moment are both read.

export const NEWS_LINES_KEPT = 3;

export function say_on_dashboard(document: Document, text: string): void {
  const region = document.getElementById('dashboard_news');
  if (!region || text === '') return;
  const line = document.createElement('p');
  line.textContent = text;
  region.append(line);
  while (region.childElementCount > NEWS_LINES_KEPT) region.firstElementChild?.remove();
}

export function clear_dashboard_news(document: Document): void {
  document.getElementById('dashboard_news')?.replaceChildren();
}
