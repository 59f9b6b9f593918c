// A kept lap as a row in the dashboard's look, read only: a tap excludes nothing there.

import type { SessionLap } from '../../history/session';

/** The laps holding the personal-best marks: the lap's and each sector's. */
export interface Holders {
  best: number;
  sectors: [number, number, number];
}

export function kept_lap_row(
  template: HTMLTemplateElement | null,
  laps: readonly SessionLap[],
  index: number,
  holders: Holders,
  excluded_text: string,
  /** A time text as the display language writes its decimal mark. */
  number_text: (text: string) => string,
): HTMLElement | undefined {
  const source = template?.content.querySelector('.lap_row');
  const lap = laps[index];
  if (!(template && source && lap)) return undefined;
  const document = template.ownerDocument;
  const row = document.importNode(source, true) as HTMLElement;
  // The dashboard's toggle becomes a plain box of the same look.
  const toggle = row.querySelector('.lap_toggle');
  if (toggle) {
    const box = document.createElement('div');
    box.className = 'lap_toggle';
    for (const child of [...toggle.childNodes]) {
      if (!(child instanceof HTMLElement && child.classList.contains('visually_hidden'))) box.append(child);
    }
    toggle.replaceWith(box);
  }
  const value = row.querySelector('.lap_value');
  if (value) value.textContent = String(lap.lap);
  const time = row.querySelector('.lap_time');
  if (time) time.textContent = number_text(lap.laptime);
  if (holders.best === index) {
    row.classList.add('personal_best');
    time?.classList.add('personal_best');
  }
  for (const sector of [1, 2, 3] as const) {
    const field = row.querySelector(`.sector[data-sector="${sector}"]`);
    const text = field?.querySelector('.sector_time');
    if (text) text.textContent = number_text(lap.sectors[sector - 1] || '-');
    if (holders.sectors[sector - 1] === index) field?.classList.add('personal_best');
  }
  if (lap.excluded) {
    row.classList.add('excluded');
    const note = document.createElement('span');
    note.className = 'visually_hidden';
    note.textContent = excluded_text;
    row.querySelector('.lap_toggle')?.append(note);
  }
  return row;
}
