// The test-only gallery of the UI kit: every shared control in its states, no backend.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GalleryApp } from './GalleryApp';
import { installGalleryWindow } from './galleryWindow';
import '../ui/tokens.css';
import './gallery.css';

const params = new URLSearchParams(window.location.search);
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
const only = params.get('only')?.split(',').filter(Boolean);
document.documentElement.setAttribute('data-theme', theme);
installGalleryWindow();

const root = document.getElementById('root');
if (!root) throw new Error('The gallery page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <GalleryApp theme={theme} only={only} />
  </StrictMode>,
);
