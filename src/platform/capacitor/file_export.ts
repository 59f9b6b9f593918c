import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExportService } from '../services';

/**
 * The native share sheet: the file is written to the app's cache first, since the sheet takes files
 * by their address. Where sharing fails the WebView's own way (a download) is tried.
 */
export function create_capacitor_file_export(fallback: FileExportService): FileExportService {
  return {
    async export(file, share) {
      if (!share) return fallback.export(file, false);
      let uri: string;
      try {
        ({ uri } = await Filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        }));
      } catch {
        return fallback.export(file, false);
      }
      try {
        await Share.share({ title: file.name, files: [uri] });
        return 'shared';
      } catch (error) {
        // Both platforms reject with "Share canceled" when the user closes the sheet.
        if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)))
          return 'cancelled';
        return fallback.export(file, false);
      }
    },
  };
}
