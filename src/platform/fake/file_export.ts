import type { ExportFile, ExportOutcome, FileExportService } from '../services';

export interface FakeFileExport extends FileExportService {
  /** Every file handed over, with whether the share sheet was asked for. */
  readonly files: (ExportFile & { share: boolean })[];
  /** What the next exports answer. */
  outcome: ExportOutcome;
}

export function create_fake_file_export(): FakeFileExport {
  const fake: FakeFileExport = {
    files: [],
    outcome: 'downloaded',
    async export(file, share) {
      fake.files.push({ ...file, share });
      return fake.outcome;
    },
  };
  return fake;
}
