// "Export": asks for the format, makes the file and hands it to the share sheet or a download.
import { export_file_name, session_csv, session_json, spreadsheet_style } from '../../history/export';
import type { Session } from '../../history/session';
import type { HistoryHost } from './history_host';
import { T, type ViewTexts } from './view_texts';

/** The formats in the order of the dialog's buttons (counted from 1), "Cancel" after them. */
const FORMATS = ['csv', 'spreadsheet', 'json'] as const;

export function export_session(host: HistoryHost, texts: ViewTexts, session: Session): void {
  const { t } = texts;
  if (session.laps.length === 0) {
    host.ui.show_notification('error', { text: t(T.nothing_to_export) });
    return;
  }
  host.services.dialogs.confirm(
    {
      title: t(T.export_title),
      message: t(T.export_message),
      buttons: ['CSV', t(T.spreadsheet_csv), 'JSON', t(T.cancel)],
    },
    (choice) => {
      const format = FORMATS[choice - 1];
      if (!format) return;
      const json = format === 'json';
      let file: { name: string; type: string; text: string };
      try {
        file = {
          name: export_file_name(session, json ? 'json' : 'csv'),
          type: json ? 'application/json' : 'text/csv',
          text: json
            ? session_json(session)
            : format === 'csv'
              ? session_csv(session)
              : session_csv(session, spreadsheet_style(texts.language())),
        };
      } catch (error) {
        // A record no file can be made of: said, not thrown away unseen.
        host.util.log(`app.history.export: session ${session.id} could not be written: ${String(error)}`);
        host.ui.show_notification('error', { text: t(T.export_failed) });
        return;
      }
      void host.services.files.export(file, host.on_mobile()).then((outcome) => {
        if (outcome === false) host.ui.show_notification('error', { text: t(T.export_failed) });
        else if (outcome === 'downloaded')
          host.ui.show_notification('success', { text: t(T.exported, [file.name]) });
      });
    },
  );
}
