import {
  BUDI_BPHTB_BELUM_LUNAS_NTPD,
  BUDI_BPHTB_LUNAS_NTPD,
  BUDI_BPHTB_NIHIL_NTPD,
  BUDI_BPHTB_NTPD,
  BUDI_BPHTB_TANPA_JENIS_NTPD,
} from './demo_data';
import type { SeedStep } from './seed_step';

/**
 * The transaction value (NPOP) of the demo BPHTB transactions, which the SSPD prints. Each duty is 5 % of what
 * the value exceeds the untaxed 80 million by; the inheritance lies under its own, higher threshold, so nil.
 */
export const BPHTB_NPOP: readonly { ntpd: string; npop: number }[] = [
  { ntpd: BUDI_BPHTB_NTPD, npop: 330_000_000 },
  { ntpd: BUDI_BPHTB_LUNAS_NTPD, npop: 230_000_000 },
  { ntpd: BUDI_BPHTB_NIHIL_NTPD, npop: 275_000_000 },
  { ntpd: BUDI_BPHTB_BELUM_LUNAS_NTPD, npop: 160_000_000 },
  { ntpd: BUDI_BPHTB_TANPA_JENIS_NTPD, npop: 125_000_000 },
];

export const BPHTB_NPOP_SEED: SeedStep = {
  version: 7,
  name: 'demo BPHTB transaction values (NPOP)',
  run: async (db, _settings, commit) => {
    commit(() => {
      // A value the records already carry stays as it is.
      const fill = db.prepare('UPDATE bphtb_transactions SET npop = ? WHERE ntpd = ? AND npop IS NULL');
      for (const { ntpd, npop } of BPHTB_NPOP) fill.run(npop, ntpd);
    });
  },
};
