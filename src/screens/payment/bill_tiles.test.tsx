/*
 * Renders the bill tiles on their own and checks the sums, labels and key each tile gives. Raw
 * portal records pass through the readers the payment page's PBB bills come from, so a change in
 * those readers can fail these tests too. Each test renders first and then looks the tiles up, in
 * the order of the rows it passed.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { billKey, pbbBills } from '../../services/bill_reading';
import { normalizePbbRow } from '../../services/pbb_reading';
import { BillTiles } from './bill_tiles';

const NOP = '327601000100100010';

/** Unpaid bills as the portal lists them, read as the payment page reads them. */
function bills(...rows: Record<string, unknown>[]) {
  // The row is spread after the shared NOP, so a record that carries its own NOP would replace it.
  return pbbBills(
    rows.map((row) => normalizePbbRow({ NOP, ...row }, 'TUNGGAKAN', 'TUNGGAKAN')),
    '',
    '',
  );
}

/**
 * The sums must agree: 250000 left plus a 42500 penalty is 292500. The assessed 400000 differs
 * from what is left, so a tile showing it as principal would fail.
 */
const LATE = {
  TAHUN: '2024',
  SISA_TAGIHAN: 250000,
  NILAI_SPPT: 400000,
  DENDA: 42500,
  TOTAL_TAGIHAN: 292500,
  LEWAT_JATUH_TEMPO: true,
};
const ON_TIME = { TAHUN: '2025', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000 };

function tiles(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Tagihan' })).getAllByRole('button');
}

describe('BillTiles', () => {
  test('a late bill’s tile asks the total and says what it is made of; an on-time one its principal', () => {
    render(<BillTiles rows={bills(LATE, ON_TIME)} selected={null} onToggle={() => undefined} />);
    const [late, onTime] = tiles();
    expect(within(late).getByText('Lewat jatuh tempo')).toBeInTheDocument();
    // Label and sum share a parent, so their texts join without a space, as in "PokokRp 250.000".
    const line = (label: string): string | null =>
      within(late).getByText(label).parentElement?.textContent ?? null;
    expect(line('Pokok')).toBe('PokokRp 250.000');
    expect(line('Denda')).toBe('DendaRp 42.500');
    expect(line('Total')).toBe('TotalRp 292.500');
    // The tile's own sum, the one the page pays, is the total.
    expect(within(late).getAllByText('Rp 292.500')).toHaveLength(2);

    expect(within(onTime).queryByText('Lewat jatuh tempo')).toBeNull();
    expect(within(onTime).queryByText('Denda')).toBeNull();
    // getByText throws on a second match, so this also proves the sum stands on the tile just
    // once, with no breakdown.
    expect(within(onTime).getByText('Rp 125.000')).toBeInTheDocument();
  });

  test('a settled late bill shows nothing left to pay and no penalty', () => {
    const [late] = bills(LATE);
    // Only these two fields change; the rest of the late row stays, so being settled has to
    // outweigh being late.
    render(
      <BillTiles rows={[{ ...late, lunas: true, sisa: 0 }]} selected={null} onToggle={() => undefined} />,
    );
    const [tile] = tiles();
    expect(within(tile).queryByText('Lewat jatuh tempo')).toBeNull();
    expect(within(tile).getByText('—')).toBeInTheDocument();
  });

  test('a tap on a late tile still chooses it', async () => {
    const rows = bills(LATE);
    const onToggle = vi.fn();
    render(<BillTiles rows={rows} selected={billKey(rows[0])} onToggle={onToggle} />);
    const [tile] = tiles();
    expect(tile).toHaveAttribute('aria-pressed', 'true');
    // The click lands on text inside the button and must bubble up to it. The tile is already
    // pressed, yet still hands over its key: deselecting is left to the page.
    await userEvent.click(within(tile).getByText('Denda'));
    expect(onToggle).toHaveBeenCalledWith(billKey(rows[0]));
  });

  test('a PBB tile names its NOP grouped, which can break at its dots, and its year on the line below', () => {
    render(<BillTiles rows={bills(ON_TIME)} selected={null} onToggle={() => undefined} />);
    const [tile] = tiles();
    // The 18 digits are grouped 2-2-3-3-3-4-1.
    expect(within(tile).getByText('NOP 32.76.010.001.001-0001.0')).toBeInTheDocument();
    expect(within(tile).getByText('Tahun 2025')).toBeInTheDocument();
    // No ungrouped 18-digit run is left to push the tile wider than a narrow screen.
    expect(tile.textContent).not.toMatch(/\d{18}/);
  });
});
