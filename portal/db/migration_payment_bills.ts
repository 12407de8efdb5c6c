import type { Migration } from './step_log';

/**
 * A payment may cover several bills at once, each with the principal and penalty it settles; a paid bill's
 * receipt carries a code anyone can check on the portal. The channel is what settled the payment, as the
 * receipt names it. A land-acquisition transaction records its transaction value (NPOP) where known.
 */
export const PAYMENT_BILLS_MIGRATION: Migration = {
  version: 7,
  name: 'payment bills, channel, receipt codes, BPHTB NPOP',
  sql: `
        CREATE TABLE payment_bills (
          payment_id INTEGER NOT NULL REFERENCES payments (id),
          jenis TEXT NOT NULL CHECK (jenis IN ('PBB', 'BPHTB', 'PADL')),
          biller TEXT NOT NULL,
          -- 0 where the kind has no year (BPHTB), as in payments.
          tahun INTEGER NOT NULL,
          principal INTEGER NOT NULL CHECK (principal >= 0),
          penalty INTEGER NOT NULL DEFAULT 0 CHECK (penalty >= 0),
          -- Set when the payment settles: what the receipt's verification address carries.
          receipt_code TEXT,
          PRIMARY KEY (payment_id, jenis, biller, tahun)
        );
        CREATE INDEX payment_bills_by_bill ON payment_bills (jenis, biller, tahun);
        CREATE UNIQUE INDEX payment_bills_by_receipt ON payment_bills (receipt_code) WHERE receipt_code IS NOT NULL;

        -- Every payment opened so far was for one bill, its whole amount that bill's principal.
        INSERT INTO payment_bills (payment_id, jenis, biller, tahun, principal, penalty)
          SELECT id, jenis, biller, tahun, amount, 0 FROM payments;

        ALTER TABLE payments ADD COLUMN channel TEXT;
        ALTER TABLE bphtb_transactions ADD COLUMN npop INTEGER CHECK (npop IS NULL OR npop >= 0);
      `,
};
