// Inline SVG icons (24 × 24 paths), coloured by currentColor.
import {
  mdiCarBattery,
  mdiCarLightHigh,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronDown,
  mdiClockOutline,
  mdiClose,
  mdiCog,
  mdiCogs,
  mdiEngine,
  mdiGasStation,
  mdiHistory,
  mdiInformation,
  mdiInformationOutline,
  mdiLock,
  mdiLockOpenVariant,
  mdiMenu,
  mdiNewspaperVariantOutline,
  mdiQrcode,
  mdiTagOutline,
  mdiTire,
  mdiTrophyOutline,
  mdiVolumeHigh,
  mdiWeatherPouring,
  mdiWeatherSunny,
} from '@mdi/js';

/** A coil spring between two plates: the suspension. */
const SUSPENSION =
  'M5 2h14v2H5zm0 18h14v2H5zM7 5.5l10 2.2v1.8L7 7.3zm0 3.6 10 2.2v1.8L7 10.9zm0 3.6 10 2.2v1.8L7 14.5zm0 3.6 10 2.2v.5H7z';

/** A square with rounded corners: the emergency stop. */
const STOP = 'M6 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z';

/**
 * Each path must be drawn on a 24 × 24 grid, because create_icon gives them all the same view box.
 * A key added here also becomes part of IconName and of the icon's class name.
 */
export const ICON_PATHS = {
  clock: mdiClockOutline,
  check: mdiCheck,
  cross: mdiClose,
  info: mdiInformation,
  fuel: mdiGasStation,
  engine: mdiEngine,
  battery: mdiCarBattery,
  suspension: SUSPENSION,
  gearbox: mdiCogs,
  no_damage: mdiCheckCircle,
  sun: mdiWeatherSunny,
  rain: mdiWeatherPouring,
  tire: mdiTire,
  headlight: mdiCarLightHigh,
  stop: STOP,
  menu: mdiMenu,
  settings: mdiCog,
  history: mdiHistory,
  locked: mdiLock,
  unlocked: mdiLockOpenVariant,
  qrcode: mdiQrcode,
  news: mdiNewspaperVariantOutline,
  about: mdiInformationOutline,
  speaker: mdiVolumeHigh,
  release: mdiTagOutline,
  expand: mdiChevronDown,
  trophy: mdiTrophyOutline,
} as const;

export type IconName = keyof typeof ICON_PATHS;

/**
 * Takes any string and answers null for a name without an icon, so callers have to handle that.
 * The own-property check keeps inherited names such as "toString" from being taken for a path.
 */
export function create_icon(document: Document, name: string): SVGSVGElement | null {
  const path = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : undefined;
  if (!path) return null;
  // The SVG namespace is required: createElement would make an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Hidden from screen readers, so a control showing just an icon needs a name of its own.
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon', `icon_${name}`);
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'currentColor');
  svg.append(shape);
  return svg;
}

/** Replaces the element's content with the named icon. */
export function set_icon(element: Element | null, name: IconName): void {
  // A missing element is passed over, which lets callers hand in a lookup's result unchecked.
  // Everything inside the element is replaced, a caption included, so pass one that holds the icon
  // alone.
  if (!element) return;
  const icon = create_icon(element.ownerDocument, name);
  if (icon) element.replaceChildren(icon);
}
