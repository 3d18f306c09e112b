/*
 * Carries the two calls that open the image viewer from a provider down to the components that use
 * the hook, so openers need no reference to the viewer.
 */
import { createContext, useContext } from 'react';

export interface PreviewImage {
  url: string;
  alt?: string;
}

export interface ImagePreviewContextValue {
  openImage: (url: string, alt?: string) => void;
  openImages: (images: readonly PreviewImage[], index?: number) => void;
}

/** Outside a provider both do nothing. */
export const ImagePreviewContext = createContext<ImagePreviewContextValue>({ openImage: () => {}, openImages: () => {} });

export function useImagePreview(): ImagePreviewContextValue {
  return useContext(ImagePreviewContext);
}
