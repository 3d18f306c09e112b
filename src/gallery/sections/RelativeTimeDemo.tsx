/*
 * Tabulates what the relative time formatter returns for a handful of ages.
 */
import { formatRelativeTime } from '../../ui/controls/relativeTime';

/**
 * Passed as nowMs and also used to build each timestamp, so the ages stay exact whenever the page
 * is opened.
 */
const NOW = Date.parse('2026-06-15T12:00:00+08:00');
/**
 * Label, age in milliseconds and dateAfterDays. A negative age lies in the future, because it is
 * subtracted from NOW.
 */
const SAMPLES: [string, number, number | undefined][] = [
  ['30 秒前', 30_000, undefined],
  ['5 分钟前', 5 * 60_000, undefined],
  ['3 小时前', 3 * 3_600_000, undefined],
  ['2 天前', 2 * 86_400_000, undefined],
  ['45 天前（30 天起显示日期）', 45 * 86_400_000, 30],
  ['1 小时后', -3_600_000, undefined],
];

export function RelativeTimeDemo() {
  return (
    <table className="gallery-table">
      <thead>
        <tr>
          <th scope="col">时间</th>
          <th scope="col">显示</th>
        </tr>
      </thead>
      <tbody>
        {SAMPLES.map(([label, ago, dateAfterDays]) => (
          <tr key={label}>
            <td>{label}</td>
            <td>{formatRelativeTime(new Date(NOW - ago).toISOString(), { nowMs: NOW, dateAfterDays })}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
