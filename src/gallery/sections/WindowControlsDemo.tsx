import { useEffect, useState } from 'react';
import { DemoRow } from './DemoRow';
import { galleryWindow } from '../galleryWindow';

/** The real window buttons sit at the top right of this page, driven by a stand-in of the host. */
export function WindowControlsDemo() {
  const [log, setLog] = useState<string[]>(() => [...galleryWindow.calls]);
  useEffect(() => galleryWindow.subscribe(() => setLog([...galleryWindow.calls])), []);
  return (
    <DemoRow label="右上角">
      <span className="gallery-note">
        按下：<span data-testid="gallery-window-controls-presses">{log.length}</span>（{log.join('、') || '无'}）
      </span>
      <button type="button" className="gallery-pressable" data-testid="gallery-window-host-toggle" onClick={() => galleryWindow.hostToggle()}>
        由宿主切换最大化
      </button>
    </DemoRow>
  );
}
