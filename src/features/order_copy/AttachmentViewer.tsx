/*
 * Turns the stored path of an order copy's document into something viewable and shows it in a
 * modal dialog. `openAttachment` runs first and yields the name, address and kind, or null; its
 * result is what `AttachmentViewer` takes. The kind then selects the PDF viewer, the zoomable
 * picture or a notice. A picture that fails is replaced by a notice inside the dialog, while a PDF
 * that fails is reported in the message bar. The viewer never hides itself: its ways of closing
 * end in the caller's `onClose`, which has to stop rendering it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError, log } from '../../core/log';
import { closeOnBack } from '../../platform/browserBack';
import { PdfViewer } from '../../platform/pdfViewer';
import { ErrorIcon } from '../../ui/icons';
import { CloseIcon, WarningIcon } from '../../ui/formIcons';
import { showMessageBar } from '../../ui/MessageBar';
import { ModalLayer } from '../../ui/ModalLayer';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { attachmentAddress, attachmentKind, type AttachmentKind } from './attachment';
import { ZoomableImage } from './ZoomableImage';

/** What the viewer shows: the document's stored name, its address and its kind. */
export type OpenAttachment = { readonly prescriptionPath: string; readonly address: string; readonly kind: AttachmentKind };

/**
 * Prepares a document for the viewer, or says there is none (a message bar) and gives null.
 */
export function openAttachment(origin: string, prescriptionPath: string): OpenAttachment | null {
  // The empty text is what `readPrescriptionPath` gives for an item without a document, so it is
  // tested before an address is built from it.
  if (prescriptionPath === '') {
    // A failure, in red: the user asked for a document and there is none.
    showMessageBar('No file available to view', { tone: 'failure', durationMs: 4000 });
    return null;
  }
  const address = attachmentAddress(origin, prescriptionPath);
  log(`Opening file: ${address}`);
  // The kind is judged from the stored path, not from the address built out of it.
  return { prescriptionPath, address, kind: attachmentKind(prescriptionPath) };
}

type Props = { attachment: OpenAttachment; onClose: () => void };

/** The document of one order copy in a dialog over the list: a PDF, a zoomable picture, or why not. */
export function AttachmentViewer({ attachment, onClose }: Props) {
  // In the browser Back closes the viewer, and only the viewer: the list beneath stays.
  const close = useRef(onClose);
  // Rewritten on each render so that the effect below, which runs only on mount, still calls the
  // newest `onClose` and not the one from the first render.
  close.current = onClose;
  // What `closeOnBack` returns becomes the effect's cleanup. The empty dependency list keeps one
  // registration for the whole life of the viewer; depending on `onClose` would register again
  // whenever the caller passes a new function.
  useEffect(() => closeOnBack(() => close.current()), []);
  const insets = useSafeAreaInsets();
  const styles = useStyles(makeStyles);
  const { kind, address, prescriptionPath } = attachment;
  // Also picks the dialog's look: a white, rounded sheet with the narrower margin for a PDF, and a
  // transparent one with a margin twice as wide for pictures and notices.
  const pdf = kind === 'pdf';

  return (
    <ModalLayer visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={[styles.dialog, pdf ? styles.pdfDialog : styles.clearDialog]} testID="attachment-viewer">
          {pdf ? (
            <PdfViewer
              uri={address}
              style={styles.pdf}
              onEscape={onClose}
              onError={(description, error) => {
                // The dialog stays open after a failure; the description goes to the log and the
                // error to the user.
                log(`PDF load failed: ${description}`);
                showMessageBar(`Failed to load PDF: ${error}`, { tone: 'failure', durationMs: 4000 });
              }}
            />
          ) : kind === 'image' ? (
            <Picture address={address} prescriptionPath={prescriptionPath} />
          ) : (
            <Notice icon={<WarningIcon size={56} />} text="Unsupported file type" name={prescriptionPath} />
          )}
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close} hitSlop={8}>
            <CloseIcon />
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Starts in 'loading' and moves on through the image's own events. 'failed' is final for this
 * mount: the image is no longer rendered then, so no later load event can arrive, and another try
 * needs a fresh mount.
 */
function Picture({ address, prescriptionPath }: { address: string; prescriptionPath: string }) {
  const styles = useStyles(makeStyles);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on each render.
  if (state === 'failed') {
    return <Notice icon={<ErrorIcon size={56} color={colors.white} />} text="Failed to load image" name={prescriptionPath} />;
  }
  // The image is mounted while still loading, because its events are what end that state; the
  // spinner therefore lies over it instead of taking its place. The spinner and the caption ignore
  // touches, so gestures over them reach the zoomable picture.
  return (
    <View style={styles.fill}>
      <ZoomableImage>
        <Image
          testID="attachment-image"
          source={{ uri: address }}
          cachePolicy="memory-disk"
          // Fitted inside the dialog, but never drawn larger than the picture is: a small scan
          // blown up to the dialog's size is only blurred.
          contentFit="scale-down"
          style={styles.fill}
          accessibilityLabel={prescriptionPath}
          onLoad={() => setState('loaded')}
          onError={(event) => {
            // The cause is only logged; the user sees the fixed text of the notice.
            log(`Image load failed: ${describeError(event.error)}`);
            setState('failed');
          }}
        />
      </ZoomableImage>
      {state === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
        </View>
      ) : null}
      <View style={styles.caption} pointerEvents="none">
        <Text preset="caption" style={styles.captionText} numberOfLines={1}>
          {prescriptionPath}
        </Text>
      </View>
    </View>
  );
}

/**
 * Its texts use light colours because it appears only in the transparent dialog, directly over the
 * backdrop. On the white sheet of a PDF the main text, which is white, would vanish.
 */
function Notice({ icon, text, name }: { icon: React.ReactNode; text: string; name: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.notice}>
      {icon}
      <Text preset="viewerNotice" style={styles.noticeText}>
        {text}
      </Text>
      <Text preset="caption" style={styles.noticeName}>
        {name}
      </Text>
    </View>
  );
}

/**
 * Shared by the viewer, the picture and the notice, each of which calls `useStyles` with it.
 * Dialog margins scale with the screen, while the close button stays 36 by 36; its `hitSlop` of 8
 * on each side extends the touch area to as much as 52 by 52.
 */
function makeStyles(sz: Sizing) {
  return StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: colors.viewerBackdrop, justifyContent: 'center' },
    dialog: { flex: 1, overflow: 'hidden' },
    pdfDialog: { backgroundColor: colors.white, margin: sz.widthUnits(12), borderRadius: radius.lg },
    clearDialog: { backgroundColor: colors.transparent, margin: sz.widthUnits(24) },
    pdf: { flex: 1, borderRadius: radius.lg, overflow: 'hidden' },
    fill: { flex: 1 },
    centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
    close: {
      position: 'absolute',
      top: spacing.sm,
      right: spacing.sm,
      width: 36,
      height: 36,
      borderRadius: radius.pill,
      backgroundColor: colors.white,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 4,
    },
    caption: {
      position: 'absolute',
      left: spacing.lg,
      right: spacing.lg,
      bottom: spacing.lg,
      backgroundColor: colors.viewerNoticeGround,
      borderRadius: radius.md,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    captionText: { color: colors.white, textAlign: 'center' },
    notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
    noticeText: { color: colors.white, textAlign: 'center' },
    noticeName: { color: colors.viewerNoticeText, textAlign: 'center' },
  });
}
