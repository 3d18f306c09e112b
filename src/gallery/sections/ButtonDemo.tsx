import { Button, type ButtonSize, type ButtonVariant } from '../../ui/button/Button';
import { Plus, Settings } from '../../ui/icons';
import { DemoRow } from './DemoRow';

const VARIANTS: [ButtonVariant, string][] = [
  ['primary', '主要'],
  ['secondary', '次要'],
  ['ghost', '幽灵'],
  ['danger', '危险'],
];
const SIZES: ButtonSize[] = ['sm', 'md', 'lg'];

export function ButtonDemo() {
  return (
    <>
      {VARIANTS.map(([variant, label]) => (
        <DemoRow key={variant} label={variant}>
          {SIZES.map((size) => (
            <Button key={size} variant={variant} size={size}>
              {label} {size}
            </Button>
          ))}
          <Button variant={variant} size="icon" aria-label={`${label}图标按钮`}>
            <Plus size={16} />
          </Button>
          <Button variant={variant} disabled>
            {label}（不可用）
          </Button>
        </DemoRow>
      ))}
      <DemoRow label="轻量">
        <button type="button" className="tq-ghost gallery-ghost">
          <Settings size={16} /> 设置
        </button>
        <button type="button" className="tq-ghost gallery-ghost" data-tone="strong">
          <Settings size={16} /> 设置（强）
        </button>
        <button type="button" className="tq-pressable gallery-pressable">
          可按压
        </button>
      </DemoRow>
    </>
  );
}
