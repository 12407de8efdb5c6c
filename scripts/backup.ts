import { backupDataFolder } from '../portal/db/backup';

/** `npm run backup -- <data folder> <target folder>`: a consistent copy, also while the portal runs. */
const [dataDir, target] = process.argv.slice(2);
if (dataDir === undefined || target === undefined) {
  console.error('Pemakaian: npm run backup -- <folder data> <folder cadangan>');
  process.exit(2);
}
try {
  const summary = await backupDataFolder(dataDir, target);
  console.log(`Cadangan ditulis ke ${summary.file} (${summary.bytes} byte, ${summary.pdfs} PDF sertifikat).`);
} catch (error) {
  console.error('Cadangan gagal:', error instanceof Error ? error.message : error);
  process.exit(1);
}
