import { describe, expect, it } from 'vitest';
import { billItem, groupRequestBody } from './group_payment';

const NOP = '327601000100100010';

describe('groupRequestBody', () => {
  it('names each bill as JENIS:NOP:TAHUN, or a transaction by its NTPD alone, in one field', () => {
    expect(
      groupRequestBody([
        { jenis: 'PBB', biller: '32.76.010.001.001-0001.0', tahun: '2024' },
        { jenis: 'PADL', biller: NOP, tahun: '2025' },
        { jenis: 'BPHTB', biller: '3276012025000101', tahun: '2025' },
      ]),
    ).toEqual({ tagihan: `PBB:${NOP}:2024,PADL:${NOP}:2025,BPHTB:3276012025000101` });
  });

  it('asks for a new code when told, and leaves out a bill without digits', () => {
    expect(
      groupRequestBody(
        [
          { jenis: 'PBB', biller: NOP, tahun: '' },
          { jenis: 'PBB', biller: '—', tahun: '2024' },
        ],
        true,
      ),
    ).toEqual({ tagihan: `PBB:${NOP}`, baru: '1' });
  });

  it('has no body when no bill can be named', () => {
    expect(groupRequestBody([])).toBeNull();
    expect(billItem({ jenis: 'PBB', biller: '', tahun: '2024' })).toBeNull();
  });
});
