import { ImagePreviewProvider } from '../ui/lightbox/ImagePreviewProvider';
import { ToastProvider } from '../ui/toast/ToastProvider';
import { WindowControls } from '../shell/window/WindowControls';
import { GALLERY_SECTIONS, sectionTestId } from './registry';

/** `only` draws just the sections with those test ids, so a test loads what it checks. */
export function GalleryApp({ theme, only }: { theme: 'light' | 'dark'; only?: readonly string[] }) {
  const sections = only ? GALLERY_SECTIONS.filter((s) => only.includes(sectionTestId(s))) : GALLERY_SECTIONS;
  return (
    <ToastProvider>
      <ImagePreviewProvider>
        <div className="gallery">
          <header className="gallery-header">
            <h1>塔兹 组件库</h1>
            <nav className="gallery-theme" aria-label="主题">
              <a href="?theme=light" aria-current={theme === 'light' ? 'page' : undefined}>
                浅色
              </a>
              <a href="?theme=dark" aria-current={theme === 'dark' ? 'page' : undefined}>
                深色
              </a>
            </nav>
          </header>
          <nav className="gallery-toc" aria-label="目录">
            {sections.map((s) => (
              <a key={s.control} href={`#${sectionTestId(s)}`}>
                {s.title}
              </a>
            ))}
          </nav>
          <main className="gallery-main">
            {sections.map((s) => {
              const id = sectionTestId(s);
              return (
                <section key={s.control} id={id} className="gallery-section" data-testid={id} aria-labelledby={`${id}-title`}>
                  <h2 id={`${id}-title`}>{s.title}</h2>
                  <s.Demo />
                </section>
              );
            })}
          </main>
        </div>
        <WindowControls />
      </ImagePreviewProvider>
    </ToastProvider>
  );
}
