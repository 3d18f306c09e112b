/*
 * Shows an id control in full, shortened, and cut off by a narrow container with inline feedback.
 */
import { CopyableId } from '../../ui/controls/CopyableId';
import { DemoRow } from './DemoRow';

/**
 * Long enough that the shortened and narrow variants have something to leave out.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

export function CopyableIdDemo() {
  return (
    <>
      <DemoRow label="完整">
        <CopyableId value={UUID} />
      </DemoRow>
      <DemoRow label="缩短">
        <CopyableId value={UUID} short />
        <CopyableId value="10243377" short message="已复制塔兹号" />
      </DemoRow>
      <DemoRow label="省略">
        <span className="gallery-narrow">
          <CopyableId value={UUID} ellipsis feedback="inline" />
        </span>
      </DemoRow>
    </>
  );
}
