import { restoreDataFolder } from '../portal/db/backup';

/** `npm run restore -- <backup> <empty data folder>`: puts a backup back; never over a folder in use. */
const [backup, dataDir] = process.argv.slice(2);
if (backup === undefined || dataDir === undefined) {
  console.error('Pemakaian: npm run restore -- <folder cadangan> <folder data kosong>');
  process.exit(2);
}
try {
  const summary = restoreDataFolder(backup, dataDir);
  console.log(
    `Cadangan dipulihkan ke ${summary.file} (${summary.bytes} byte, ${summary.pdfs} PDF sertifikat).`,
  );
} catch (error) {
  console.error('Pemulihan gagal:', error instanceof Error ? error.message : error);
  process.exit(1);
}
