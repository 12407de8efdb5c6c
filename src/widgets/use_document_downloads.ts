import { useEffect, useRef, useState } from 'react';

/**
 * The documents a page is fetching to open, each under its own key so that only its button waits. A failure
 * is handed to `onFailure` while the page is still shown; closing the page stops what is still on its way.
 */
export function useDocumentDownloads(onFailure: () => void): {
  downloading: ReadonlySet<string>;
  download: (url: string, baseName: string, key: string) => Promise<void>;
  /** Whether the page is still shown, for the page's own late answers. */
  shown: () => boolean;
} {
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(false);
  const inFlight = useRef(new Set<AbortController>());

  useEffect(() => {
    mounted.current = true;
    const controllers = inFlight.current;
    return () => {
      mounted.current = false;
      for (const controller of controllers) controller.abort();
    };
  }, []);

  const download = async (url: string, baseName: string, key: string): Promise<void> => {
    const controller = new AbortController();
    inFlight.current.add(controller);
    setDownloading((current) => new Set(current).add(key));
    try {
      // Fetched on the first tap: a page lists its documents long before (if ever) one is opened.
      const { downloadAndOpenDocument } = await import('../services/document_service');
      await downloadAndOpenDocument(url, baseName, controller.signal);
    } catch {
      if (mounted.current) onFailure();
    } finally {
      inFlight.current.delete(controller);
      if (mounted.current) {
        setDownloading((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }
    }
  };

  return { downloading, download, shown: () => mounted.current };
}
