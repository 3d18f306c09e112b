/*
 * Lists each icon in ICON_SVG with its name, so an icon added there appears here by itself.
 */
import { ICON_SVG, createIcon, type IconName } from '../../ui/icons';

/**
 * Built once at module load: calling createIcon during render could give React a new component
 * type each time and remount the icons. The cast is needed because Object.keys returns plain
 * strings.
 */
const ICONS = (Object.keys(ICON_SVG) as IconName[]).map((name) => ({ name, Icon: createIcon(name) }));

export function IconsDemo() {
  return (
    <ul className="gallery-icons">
      {ICONS.map(({ name, Icon }) => (
        <li key={name}>
          <Icon size={22} />
          <span>{name}</span>
        </li>
      ))}
    </ul>
  );
}
