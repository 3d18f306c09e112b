// The test-only gallery of the UI kit: every shared control in its states, no backend.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GalleryApp } from './GalleryApp';
import { installGalleryWindow } from './galleryWindow';
import '../ui/tokens.css';
import './gallery.css';

const theme = new URLSearchParams(window.location.search).get('theme') === 'dark' ? 'dark' : 'light';
document.documentElement.setAttribute('data-theme', theme);
installGalleryWindow();

const root = document.getElementById('root');
if (!root) throw new Error('The gallery page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <GalleryApp theme={theme} />
  </StrictMode>,
);
