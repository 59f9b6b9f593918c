import type { ExportFile, ExportOutcome, FileExportService } from '../services';

/** The blob's address is kept this long after the download began: some browsers read it late. */
const REVOKE_AFTER_MS = 60_000;

function download(window: Window & typeof globalThis, file: ExportFile): ExportOutcome {
  try {
    const url = window.URL.createObjectURL(new window.Blob([file.text], { type: file.type }));
    const link = window.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    window.document.body.append(link);
    link.click();
    link.remove();
    window.setTimeout(() => window.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return 'downloaded';
  } catch {
    return false;
  }
}

/** The Web Share API with files where the browser has it, a download otherwise. */
export function create_web_file_export(window: Window & typeof globalThis): FileExportService {
  return {
    async export(file, share) {
      const navigator = window.navigator as Navigator & Partial<Pick<Navigator, 'canShare' | 'share'>>;
      if (share && navigator.canShare && navigator.share) {
        let shared: File | undefined;
        try {
          shared = new window.File([file.text], file.name, { type: file.type });
        } catch {
          shared = undefined;
        }
        if (shared && navigator.canShare({ files: [shared] })) {
          try {
            await navigator.share({ files: [shared], title: file.name });
            return 'shared';
          } catch (error) {
            if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
            // Refused (no user gesture left, a type it will not share): the download still works.
          }
        }
      }
      return download(window, file);
    },
  };
}
