/*
 * Three buttons each raise one toast through the function the hook returns; the first passes only
 * text and leaves the kind to that function's default, the others name theirs.
 */
import { Button } from '../../ui/button/Button';
import { useToast } from '../../foundation/toastContext';
import { DemoRow } from './DemoRow';

export function ToastDemo() {
  const { toast } = useToast();
  return (
    <DemoRow label="类型">
      <Button data-testid="gallery-toast-info" onClick={() => toast('已保存草稿')}>
        信息
      </Button>
      <Button data-testid="gallery-toast-success" onClick={() => toast('已复制 ID', 'success')}>
        成功
      </Button>
      <Button data-testid="gallery-toast-error" onClick={() => toast('发送失败：网络连接中断', 'error')}>
        错误
      </Button>
    </DemoRow>
  );
}
