import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Asset } from 'expo-asset';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { errorText, fetchPdfBytes, readPageMessage, toBase64 } from './pdfDocument';

export type PdfViewerProps = {
  /** The document's address. */
  uri: string;
  /** Called once when the document cannot be shown: a log line and the text for the user. */
  onError: (description: string, error: string) => void;
  /** Called when Escape is pressed on the document (a keyboard), which closes the viewer. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
};

// The page that draws PDFs with pdf.js, packaged with the app (scripts/make-pdf-viewer.mjs).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const viewerPage: number = require('../../assets/pdf/viewer.html');

/**
 * On the phone the document is drawn by pdf.js inside a web view. The app fetches the bytes
 * and hands them to the page once both the page and the bytes are there.
 */
export function PdfViewer({ uri, onError, onEscape, style }: PdfViewerProps) {
  const web = useRef<WebView>(null);
  const [page, setPage] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [document, setDocument] = useState<string | null>(null);
  const failed = useRef(false);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  const fail = (description: string, error: string) => {
    if (failed.current) return;
    failed.current = true;
    onErrorRef.current(description, error);
  };
  const failRef = useRef(fail);
  useEffect(() => {
    failRef.current = fail;
  });

  useEffect(() => {
    let live = true;
    const asset = Asset.fromModule(viewerPage);
    void asset
      .downloadAsync()
      .then(() => {
        if (live) setPage(asset.localUri ?? asset.uri);
      })
      .catch((error: unknown) => {
        if (live) failRef.current(`The PDF page could not be prepared: ${errorText(error)}`, errorText(error));
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    void fetchPdfBytes(uri)
      .then((bytes) => {
        if (live) setDocument(toBase64(bytes));
      })
      .catch((error: unknown) => {
        if (live) failRef.current(`${uri}: ${errorText(error)}`, errorText(error));
      });
    return () => {
      live = false;
    };
  }, [uri]);

  useEffect(() => {
    if (ready && document !== null) web.current?.injectJavaScript(`window.showPdf(${JSON.stringify(document)}); true;`);
  }, [ready, document]);

  const onMessage = (event: WebViewMessageEvent) => {
    const message = readPageMessage(event.nativeEvent.data);
    if (message?.type === 'ready') setReady(true);
    if (message?.type === 'failed') fail(message.description, message.error);
    if (message?.type === 'escape') onEscape?.();
  };

  if (page === null) return <View style={style} />;
  return (
    <WebView
      ref={web}
      testID="pdf-viewer"
      source={{ uri: page }}
      originWhitelist={['*']}
      allowFileAccess
      onMessage={onMessage}
      onError={(event) => fail(`The PDF page failed: ${event.nativeEvent.description}`, event.nativeEvent.description)}
      style={style}
    />
  );
}
