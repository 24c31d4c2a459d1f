import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Asset } from 'expo-asset';

import { errorText, fetchPdfBytes, readPageMessage } from './pdfDocument';
// Type-only: at run time the browser build resolves './pdfViewer' to this very file.
import type * as Phone from './pdfViewer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const viewerPage: number = require('../../assets/pdf/viewer.html');

/**
 * In the browser the same pdf.js page runs in a frame. Neither the page nor pdf.js inside it
 * is loaded before a PDF is opened; the app fetches the bytes and posts them to the frame.
 */
export const PdfViewer: typeof Phone.PdfViewer = ({ uri, onError, onEscape, style }) => {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [ready, setReady] = useState(false);
  const [bytes, setBytes] = useState<ArrayBuffer | null>(null);
  const failed = useRef(false);
  const onErrorRef = useRef(onError);
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onErrorRef.current = onError;
    onEscapeRef.current = onEscape;
  });

  useEffect(() => {
    const fail = (description: string, error: string) => {
      if (failed.current) return;
      failed.current = true;
      onErrorRef.current(description, error);
    };
    const listen = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      const message = readPageMessage(event.data);
      if (message?.type === 'ready') setReady(true);
      if (message?.type === 'failed') fail(message.description, message.error);
      // Once the frame has the focus, Escape reaches only the frame: the page passes it on.
      if (message?.type === 'escape') onEscapeRef.current?.();
    };
    window.addEventListener('message', listen);
    let live = true;
    void fetchPdfBytes(uri)
      .then((read) => {
        if (live) setBytes(read);
      })
      .catch((error: unknown) => {
        if (live) fail(`${uri}: ${errorText(error)}`, errorText(error));
      });
    return () => {
      live = false;
      window.removeEventListener('message', listen);
    };
  }, [uri]);

  useEffect(() => {
    if (ready && bytes !== null) frame.current?.contentWindow?.postMessage({ type: 'open', bytes }, '*');
  }, [ready, bytes]);

  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        src: Asset.fromModule(viewerPage).uri,
        title: 'PDF document',
        'data-testid': 'pdf-viewer',
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
};
