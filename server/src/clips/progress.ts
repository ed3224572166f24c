import type { ClipProgress } from './queue.js';

/** "[#########-----------]  45/100 clips, 2 failed" */
export function progressLine(p: ClipProgress, width = 30): string {
  const filled = p.total === 0 ? width : Math.round((p.done / p.total) * width);
  const bar = '#'.repeat(filled) + '-'.repeat(width - filled);
  const count = `${String(p.done).padStart(String(p.total).length)}/${p.total} clips`;
  return `[${bar}] ${count}${p.failed > 0 ? `, ${p.failed} failed` : ''}`;
}
