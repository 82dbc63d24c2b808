// How the outbox screen shows an item: its state in words, when it was tried and goes next, what the user can do
// with it, and the form that corrects it.
import { formatDate } from '../../lib/dates';
import type { OutboxItem } from '../../outbox/outbox';

const STATE_TEXT: Partial<Record<OutboxItem['state']['kind'], string>> = {
  waiting: '等待上传',
  sending: '上传中',
  refused: '上传失败',
  conflict: '有冲突',
  signIn: '需重新登录',
};

export const stateText = (item: OutboxItem): string => STATE_TEXT[item.state.kind] ?? '';

/** The line under an item's state: why it stopped, or what it waits for. */
export function stateNote(item: OutboxItem): string {
  switch (item.state.kind) {
    case 'refused':
      return `原因：${item.state.reason}`;
    case 'conflict':
      return '他人已修改了相同内容，请选择保留哪一方';
    case 'signIn':
      return '登录已失效，重新登录后自动上传';
    default:
      return '';
  }
}

/** When it was saved, last tried and goes next: at a time, or once the network is back. */
export function timesText(item: OutboxItem, nextTryAt: number | null, offline: boolean): string {
  const at = (ms: number) => formatDate(ms, 'MM-DD HH:mm');
  const parts = [`保存于 ${at(item.capturedAt)}`];
  if (item.triedAt) parts.push(`上次尝试 ${at(item.triedAt)}`);
  if (item.state.kind === 'waiting')
    parts.push(offline ? '联网后上传' : nextTryAt ? `下次 ${at(nextTryAt)}` : '即将上传');
  return parts.join(' · ');
}

export type ItemAction = 'retry' | 'settle' | 'correct' | 'delete';

/** What the user can do with an item as it stands; nothing while it is on its way. */
export function actionsOf(item: OutboxItem): ItemAction[] {
  switch (item.state.kind) {
    case 'sending':
      return [];
    case 'refused':
      return ['correct', 'retry', 'delete'];
    case 'conflict':
      return ['settle', 'correct', 'delete'];
    case 'waiting':
      return ['retry', 'delete'];
    default:
      return ['delete'];
  }
}

export const ACTION_TEXT: Readonly<Record<ItemAction, string>> = {
  retry: '重试',
  settle: '处理冲突',
  correct: '修改',
  delete: '删除',
};

/** The form that opens an item's work to correct it and save it again. */
export function correctingRoute(item: OutboxItem): string {
  return item.work.kind === 'equipment'
    ? `/pages/equipment/equipmentAdd?outbox=${item.id}`
    : `/pages/lease/photo?outbox=${item.id}&detailID=${item.work.detailID}`;
}
