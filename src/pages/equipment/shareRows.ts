// The investment share rows' pure rules: rows from a record, partner names and positions, picking and clearing
// a cell, and the checks the rows must pass before a save.
import Big from 'big.js';
import type { EquipmentInvestmentProportion, Partner } from '../../api/types';
import { sharesOver100, wholePercent } from '../../lib/shares';

/** One row of the share table: what the server keeps, plus what the pickers show. */
export interface ShareRow extends EquipmentInvestmentProportion {
  PartnerName: string;
  PartnerIndex: number;
  RatioLabel: number | string;
  RatioIndex: number;
}

/** The hundred share options: label k stands for k / 100. */
export const RATIO_OPTIONS: readonly { label: number; value: number }[] = Array.from({ length: 100 }, (_, i) => ({
  label: i + 1,
  value: Number(new Big(i + 1).div(100)),
}));

export const emptyRow = (): ShareRow => ({
  PartnerID: '',
  PartnerName: '',
  PartnerIndex: -1,
  Ratio: '',
  RatioLabel: '',
  RatioIndex: -1,
});

export const emptyValue = (v: unknown) => v === undefined || v === null || v === '';

/** The rows of a loaded record, each share shown in whole percent with its option chosen. */
export function rowsFromRecord(list: readonly EquipmentInvestmentProportion[] | undefined): ShareRow[] {
  return (list ?? []).map((p) => {
    const row = { ...emptyRow(), ...p, PartnerName: typeof p.PartnerName === 'string' ? p.PartnerName : '' };
    if (emptyValue(p.Ratio)) return { ...row, Ratio: '', RatioLabel: '', RatioIndex: -1 };
    const percent = wholePercent(p.Ratio);
    return { ...row, RatioLabel: percent, RatioIndex: percent - 1 };
  });
}

/**
 * Each row names its partner and stands at its partner's position, whichever of rows and partners came last, so that
 * the partner picker opens on the row's own partner.
 */
export function withPartnerNames(rows: readonly ShareRow[], partners: readonly Partner[]): ShareRow[] {
  if (!rows.length || !partners.length) return [...rows];
  return rows.map((r) => {
    const at = partners.findIndex((p) => p.PartnerID === r.PartnerID);
    return at < 0 ? r : { ...r, PartnerName: partners[at].PartnerName, PartnerIndex: at };
  });
}

/** The partner at `index` picked for a row; with no partners yet only the position is taken. */
export function partnerPicked(row: ShareRow, index: number, partners: readonly Partner[]): ShareRow {
  const p = partners[index];
  return p
    ? { ...row, PartnerIndex: index, PartnerID: p.PartnerID, PartnerName: p.PartnerName }
    : { ...row, PartnerIndex: index };
}

export const partnerCleared = (row: ShareRow): ShareRow => ({
  ...row,
  PartnerID: '',
  PartnerName: '',
  PartnerIndex: -1,
});

export function ratioPicked(row: ShareRow, index: number): ShareRow {
  const o = RATIO_OPTIONS[index];
  return { ...row, RatioIndex: index, RatioLabel: o.label, Ratio: o.value };
}

export const ratioCleared = (row: ShareRow): ShareRow => ({ ...row, RatioLabel: '', Ratio: '', RatioIndex: -1 });

/** The first check the rows fail, in order, as the text to warn with; null when they pass. */
export function sharesProblem(rows: readonly ShareRow[]): string | null {
  for (const row of rows) {
    if (emptyValue(row.PartnerID)) return '请选择机台资产股份';
    if (emptyValue(row.Ratio)) return '请填写出资占比';
  }
  return sharesOver100(rows.map((r) => r.Ratio)) ? '出资占比总和不超过100%' : null;
}
