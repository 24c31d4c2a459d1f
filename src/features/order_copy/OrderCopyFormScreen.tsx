/*
 * Draws the form for one order copy and carries its entries through upload, submission and
 * recovery. Events go to the controller, and the states that come back are used twice: the state
 * listener turns them into changed entries, sheets or navigation, and the render picks the form, a
 * spinner, the upload share or an error from them. A submission goes either to the controller with
 * a key from the draft or, for a new order copy that is offline or has a document waiting, to the
 * outbox. The draft is told of changed entries, failures and saves, and the form stays hidden
 * until its first check is over.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useController, useControllerState, useIsShown, useOnState } from '../../core/controller/hooks';
import type { RootStackParamList } from '../../core/navigation';
import type { JsonObject } from '../../core/reply';
import { onAppHidden } from '../../platform/appHidden';
import { closeOnBack } from '../../platform/browserBack';
import { fileNameOf, type LocalFile } from '../../platform/files';
import { seemsOffline } from '../../platform/network';
import { AppHeader } from '../../ui/AppHeader';
import { Backdrop } from '../../ui/Backdrop';
import { DateField } from '../../ui/DateField';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { showErrorSheet } from '../../ui/ErrorSheet';
import { CameraIcon, FileIcon, FolderIcon, PencilIcon, UploadIcon } from '../../ui/formIcons';
import { GradientButton } from '../../ui/GradientButton';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { ModalLayer } from '../../ui/ModalLayer';
import { MessageBarHost, showMessageBar } from '../../ui/MessageBar';
import { SearchableSelectField, type SelectFieldHandle } from '../../ui/SearchableSelectField';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { SHEET_HEADING } from '../../ui/sheetHeading';
import { colors, radius, spacing, typeSizes, typography } from '../../ui/theme';
import { captureOrderCopyPhoto, pickOrderCopyDocument, type AttachmentChoice } from './attachmentPipeline';
import { formMasterLists } from './OrderCopy';
import { OrderCopyFormController, type OrderCopyFormState } from './OrderCopyFormController';
import { orderCopyApi } from './orderCopyApi';
import { baseName, buildBody, entriesFromBody, FIRST_DAY, sentDate, startEntries, type FormEntries } from './OrderCopyForm';
import { OrderCopyFormDraft } from './OrderCopyFormDraft';
import type { OrderCopyBody } from './orderCopyApi';
import { loadOutbox, takeHandedOver } from './outboxAccess';
import { OUTBOX_MESSAGES } from './outboxTexts';
import { orderCopyFormFrame } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderCopyForm'>;

/**
 * Shown at the foot of the form, just above the buttons, while the draft's state says offline; the
 * entries themselves are not touched by it.
 */
export const OFFLINE_NOTE = 'Your entries are kept on this device. Submit again when you are back online.';
export const DOCUMENT_WAITS_NOTE = 'It will be uploaded when you are back online.';

/**
 * Records a new order copy, or changes a pending or rejected one handed in as `orderCopy`.
 * What the user enters lives in the screen, so it comes back whenever the controller returns
 * to the loaded masters (after an upload, an error or a failed upload).
 */
export function OrderCopyFormScreen({ navigation, route }: Props) {
  // Undefined means a new order copy, and that one test decides much of what follows: only a new
  // one may take an order copy handed over from the outbox, keep a document for later or be
  // queued, while an existing one goes to the backend as an update under its id.
  const record = route.params?.orderCopy;
  const api = useApiService();
  // A function, not a value: callbacks that finish after a wait call it at that moment, so they do
  // not open sheets or start loads for a screen that has been left. The focused flag below is a
  // render value instead, and switches the message bar host on and off.
  const isShown = useIsShown();
  const styles = useStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // The second function sends the first event, so the masters are asked for without any action of
  // the user. The same event is sent again after a new order copy is saved and after an error
  // sheet is closed.
  const controller = useController(
    () => new OrderCopyFormController(orderCopyApi(api)),
    (c) => void c.add({ kind: 'LoadOrderCopyMasters' }),
  );
  const state = useControllerState(controller);
  // An order copy taken back from the outbox to be corrected opens with its entries and document.
  const [handedOver] = useState(() => (record === undefined ? takeHandedOver() : null));
  // A handed-over order copy wins over the blank start. Otherwise the entries come from the
  // record, or are fresh ones when there is none. A draft found later by the effect below may
  // still replace them.
  const [entries, setEntries] = useState<FormEntries>(() =>
    handedOver ? entriesFromBody(handedOver.item.body, new Date()) : startEntries(record, new Date()),
  );
  // Kept apart from the controller's state because the form is also drawn in the deferred and
  // failed upload states, where the lists are taken from here and not from the state.
  const [masters, setMasters] = useState<JsonObject | null>(null);
  /** Set once the sheet of a failed upload has been closed: the form is drawn again. */
  const [restored, setRestored] = useState<OrderCopyFormState | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Merges into the latest entries, not those of the render that made the callback. An upload that
  // ends while a text change is waiting therefore sets only the two file names and leaves the
  // typed text alone.
  const update = (change: Partial<FormEntries>) => setEntries((now) => ({ ...now, ...change }));
  // Made once for the life of the screen. When editing, it gets the record's id and the entries
  // the record starts with; a new order copy is marked by null.
  const [draft] = useState(() => new OrderCopyFormDraft(record ? { id: record.id, entries: startEntries(record, new Date()) } : null));
  const { draft: draftStatus, offline } = useSyncExternalStore(draft.subscribe, draft.getState, draft.getState);
  /** Set while a picker or the camera is open: a second tap on a row opens no second one. */
  const choosing = useRef(false);
  /** The document last chosen, for the form to keep when its upload finds no connection. */
  const lastChosen = useRef<LocalFile | null>(null);
  // Needs both the file and the document entry of the handed-over item; with either one absent
  // nothing waits. The name comes from the item, not from the file, so the form shows the name
  // under which it was queued.
  const [pendingDocument, setPendingDocument] = useState<{ name: string; file: LocalFile } | null>(() =>
    handedOver?.file && handedOver.item.document ? { name: handedOver.item.document.name, file: handedOver.file } : null,
  );

  // Opens the draft on mount and closes it on unmount. The lookup is asynchronous, so the live
  // flag drops a result that arrives after the cleanup. Null leaves the entries as they are, and
  // anything else replaces them whole, which is why the form is not drawn during the check.
  useEffect(() => {
    let live = true;
    // The argument is false when the entries came from the outbox, so the draft knows that this
    // form already has its content.
    void draft.open(handedOver === null).then((found) => {
      if (live && found !== null) setEntries(found);
    });
    const stopListening = onAppHidden(() => draft.hidden());
    return () => {
      live = false;
      stopListening();
      draft.close();
    };
  }, [draft, handedOver]);

  // Depends on the draft's status as well as on the entries, so when the check ends the draft is
  // handed the current entries again even if nobody has typed since.
  useEffect(() => draft.entriesChanged(entries), [draft, entries, draftStatus]);

  // Starts again with today's date, whereas the restart after a save carries over the date that
  // was chosen.
  const discardDraft = () => {
    draft.discard();
    setEntries(startEntries(undefined, new Date()));
  };

  useOnState(controller, (next) => {
    switch (next.kind) {
      // This state follows a plain load as well as a finished upload. Only the latter brings a
      // file name, and without one the names already in the entries stay. The full name is stored
      // for the request, and its base name is what the box shows.
      case 'OrderCopyMastersLoaded':
        setMasters(next.masters);
        if (next.fileName) update({ storedFileName: next.fileName, shownFileName: baseName(next.fileName) });
        break;
      case 'OrderCopySaved':
        draft.saved();
        showMessageBar(`${next.message}!`, { tone: 'success', durationMs: 4000 });
        // The wording of the message chooses the path. One that contains "updated" replaces the
        // whole navigation stack with the list, so going back cannot reopen the edited form. Any
        // other message empties the form for the next order copy.
        if (next.message.includes('updated')) {
          navigation.reset({ index: 0, routes: [{ name: 'OrderCopyList' }] });
        } else {
          // Only the date survives: after saving one for the 3rd, the next form opens on the 3rd
          // with its other entries at their starting values.
          setEntries((now) => ({ ...startEntries(undefined, now.selectedDate) }));
          void controller.add({ kind: 'LoadOrderCopyMasters' });
        }
        break;
      case 'OrderCopyFormError': {
        // Comes before the pending key is read below, so the draft already knows of this failure
        // when it is asked for the key. A failure of no stated kind is not reported to it.
        if (next.failure !== undefined) draft.failed(next.failure, entries);
        // A new order copy that may not have reached the backend can wait in the outbox, under the same key.
        const body = buildBody(entries);
        // All three conditions must hold. A complete new order copy that failed as "offline" gets
        // the extra button; the same failure on an edited record, or an error with no failure
        // kind, gives a sheet with the message alone.
        const queueable = record === undefined && body !== null && (next.failure === 'offline' || next.failure === 'unconfirmed');
        // Body and key are fixed when the error arrives, not when the button is pressed, so what
        // is queued is what was tried, under the key of that try.
        const key = draft.pendingKey();
        // Reloading only once the sheet is closed: a backend that keeps failing cannot pile up sheets and calls.
        showErrorSheet(next.message, {
          onClosed: () => {
            if (isShown()) void controller.add({ kind: 'LoadOrderCopyMasters' });
          },
          action: queueable ? { label: 'Send when online', onPress: () => void keepInOutbox(body, key) } : undefined,
        });
        break;
      }
      // The upload found no connection. A new order copy keeps the document and can go to the
      // outbox with it; an edited record has no such route, so its user is told that the upload
      // failed.
      case 'OrderCopyUploadDeferred': {
        const chosen = lastChosen.current;
        if (record === undefined && chosen !== null) keepPicked(chosen);
        else showErrorSheet('File upload failed: no connection');
        break;
      }
      case 'OrderCopyUploadFailed':
        showErrorSheet(next.message, {
          onClosed: () => {
            // Remembers this very state object. The form reappears only while the controller is
            // still in it, and a later failure is a different object, so its form stays hidden
            // until its own sheet has been closed.
            if (isShown()) setRestored(next);
          },
        });
        break;
      default:
        break;
    }
  });

  /** A document picked without a connection stays in the form as picked, to go with the order copy. */
  const keepPicked = (file: LocalFile) => {
    // The stored name is cleared because it belongs to a document uploaded earlier. The shown name
    // is set, so the box presents the waiting document as chosen.
    const name = fileNameOf(file);
    setPendingDocument({ name, file });
    update({ storedFileName: null, shownFileName: name });
  };

  // Handles what the camera or picker gave back. A result that is neither refused nor chosen
  // changes nothing, and one that arrives after the screen was left is dropped.
  const react = (choice: AttachmentChoice) => {
    if (!isShown()) return;
    if (choice.kind === 'AttachmentRefused') showErrorSheet(choice.message);
    if (choice.kind === 'AttachmentChosen') {
      // Remembered before the connection is checked, because seeming online is no promise: if the
      // upload is then deferred, the state listener takes the file from here.
      lastChosen.current = choice.file;
      if (record === undefined && seemsOffline()) keepPicked(choice.file);
      else {
        // Must be cleared when a new document is uploaded directly, since a waiting document sends
        // the next submission to the outbox even with a connection.
        setPendingDocument(null);
        void controller.add({ kind: 'UploadOrderCopyFile', path: choice.file.uri, blob: choice.file.blob });
      }
    }
  };

  /** Puts the new order copy in the outbox and starts the form again, as a save does; a refusal keeps everything. */
  const keepInOutbox = async (body: OrderCopyBody, key?: string) => {
    // Both steps are awaited, so the screen may be gone by the time the outcome is known; the
    // check after them comes before any sheet or state change.
    const outbox = await loadOutbox(api);
    // A waiting file and a stored name are never passed together: with a file the name argument is
    // null, and without one the order copy refers to the document already uploaded. The key is
    // given only when this follows a failed attempt.
    const outcome = await outbox.add(body, pendingDocument, pendingDocument ? null : entries.storedFileName, key);
    if (!isShown()) return;
    if (outcome.kind === 'refused') {
      showErrorSheet(outcome.message);
      return;
    }
    // Reached only after the outbox has accepted. Telling the draft before that would give up the
    // entries while a refusal could still come.
    draft.saved();
    setPendingDocument(null);
    setEntries((now) => startEntries(undefined, now.selectedDate));
    showMessageBar(OUTBOX_MESSAGES.kept, { tone: 'success', durationMs: 4000 });
    // Queued does not always mean offline: a document picked without a connection may be submitted
    // after it has returned, and then the outbox starts sending at once.
    if (!seemsOffline()) void outbox.send();
  };

  // Closes the sheet even when the tap is ignored. The guard is a ref because it changes
  // immediately, whereas two taps before the next render would both read the old value of a state.
  const choose = (how: 'photo' | 'files') => {
    setSheetOpen(false);
    if (choosing.current) return;
    choosing.current = true;
    const choice = how === 'photo' ? captureOrderCopyPhoto(isShown) : pickOrderCopyDocument(isShown);
    void choice.then(react).finally(() => {
      // Runs after success and failure alike, so a picker that throws does not block later ones.
      // It does not wait for the upload, which is only started by then.
      choosing.current = false;
    });
  };

  // Checks for completeness first, so an incomplete form reaches neither the outbox nor the
  // backend. Then the outbox case is taken out, and what is left is sent through the controller.
  const submit = () => {
    const body = buildBody(entries);
    if (body === null) {
      showErrorSheet('Please fill in all fields');
      return;
    }
    // Known to be offline, or with a document still to upload: the outbox takes it at once.
    if (record === undefined && (pendingDocument !== null || seemsOffline())) {
      void keepInOutbox(body);
      return;
    }
    // The id is part of this text, so the same fields entered for two records give two different
    // requests: {"prescriptionID":7,...} is not {"prescriptionID":8,...}. The draft hands out the
    // attempt, and with it the idempotency key, from this text.
    const request = JSON.stringify(record ? { prescriptionID: record.id, ...body } : body);
    const attempt = draft.attemptFor(request, entries);
    if (record) void controller.add({ kind: 'UpdateOrderCopy', id: record.id, body, idempotencyKey: attempt.key });
    else void controller.add({ kind: 'SubmitOrderCopy', body, idempotencyKey: attempt.key });
  };

  // Stays null when no branch below applies: while the draft is still being checked after the
  // masters have loaded, and behind the sheet of a failed upload until that is closed. Header and
  // tab bar remain in place.
  let body: React.ReactNode = null;
  const showForm =
    state.kind === 'OrderCopyMastersLoaded' ||
    state.kind === 'OrderCopyUploadDeferred' ||
    (state.kind === 'OrderCopyUploadFailed' && restored === state);
  // Three things have to be ready: a state that allows the form, the masters for its lists, and a
  // finished draft check. Drawing earlier would let the user type into entries that a found draft
  // then overwrites.
  if (showForm && masters !== null && draftStatus !== 'checking') {
    body = (
      <FormBody
        entries={entries}
        masters={masters}
        editing={record !== undefined}
        draftRestored={draftStatus === 'restored'}
        offline={offline}
        documentWaits={pendingDocument !== null}
        onDiscardDraft={discardDraft}
        onChange={update}
        onUpload={() => setSheetOpen(true)}
        onViewOrders={() => navigation.push('OrderCopyList')}
        onSubmit={submit}
      />
    );
  } else if (state.kind === 'OrderCopyMastersLoading' || state.kind === 'OrderCopySubmitting') {
    body = <LoadingSpinner />;
  } else if (state.kind === 'OrderCopyUploading') {
    // The percentage is left out while the progress is null, so only the ring turns. Otherwise the
    // share is rounded to a whole number: 0.376 is shown as 38%.
    body = (
      <View style={styles.centred} testID="upload-progress">
        <LoadingSpinner inline />
        {/* Under the ring, never over it: the share is read while the arc turns. */}
        {state.progress !== null ? (
          <Text
            preset="labelLarge"
            style={styles.progress}
            accessibilityLiveRegion="polite"
            testID="upload-percent"
          >{`${Math.round(state.progress * 100)}%`}</Text>
        ) : null}
      </View>
    );
  } else if (state.kind === 'OrderCopyFormError') {
    // The message also stands on the page behind the error sheet, and remains there until closing
    // the sheet reloads the masters.
    body = (
      <View style={styles.centred}>
        <Text preset="body" style={styles.errorText}>
          {state.message}
        </Text>
      </View>
    );
  }

  // Only the middle area changes with the state. The upload sheet is mounted all the time and
  // merely told whether it is visible, so it does not depend on the form being drawn.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="order-copy-form">
      <AppHeader {...orderCopyFormFrame.header} />
      <View style={styles.body}>{body}</View>
      {/* "Order copy submitted successfully!" takes room of its own above the tab bar here,
          where it covers neither the buttons nor a field. */}
      <MessageBarHost inline active={focused} />
      <BottomNavBar selectedIndex={orderCopyFormFrame.tab} />
      <UploadSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onPhoto={() => choose('photo')}
        onFiles={() => choose('files')}
      />
    </View>
  );
}

/**
 * The form holds no entries of its own. It reports each change as a partial set of entries, which
 * the screen merges, so every change reaches the draft by the same path.
 */
type FormBodyProps = {
  entries: FormEntries;
  masters: JsonObject;
  editing: boolean;
  /** The entries came back from the device: say so, and offer to start empty. */
  draftRestored: boolean;
  /** The last submission found no connection. */
  offline: boolean;
  /** The document shown was picked without a connection and is not uploaded yet. */
  documentWaits: boolean;
  onDiscardDraft: () => void;
  onChange: (change: Partial<FormEntries>) => void;
  onUpload: () => void;
  onViewOrders: () => void;
  onSubmit: () => void;
};

/**
 * Draws the fields from the entries it is given. The total is display only: it has no change
 * handler and cannot be edited. The file box goes by the shown name, not the stored one, so a
 * document that still waits for its upload looks chosen, with the note below telling the
 * difference.
 */
function FormBody(props: FormBodyProps) {
  const { entries, masters, editing, draftRestored, offline, documentWaits, onDiscardDraft, onChange, onUpload, onViewOrders, onSubmit } =
    props;
  const styles = useStyles(makeStyles);
  // Lets the Enter key in the doctor's name move the focus to the speciality; the optional call
  // does nothing if the field is not mounted.
  const specialityField = useRef<SelectFieldHandle>(null);
  // Each keystroke draws the form again with the same masters object, so the lists are worked out
  // once per load and keep their identity between renders.
  const { teams, specialities } = useMemo(() => formMasterLists(masters), [masters]);
  // Taken anew on each render, so a form left open past midnight allows the new day from its next
  // render on.
  const today = new Date();
  return (
    <View style={styles.body} testID="order-copy-form-body">
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="order-copy-form-fields"
      >
        {draftRestored ? (
          <View style={styles.draftRow} testID="draft-note">
            <Text preset="label" style={styles.draftText}>
              Draft restored
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Discard draft" onPress={onDiscardDraft} hitSlop={8}>
              <Text preset="emphasis" style={styles.draftAction}>
                Discard draft
              </Text>
            </Pressable>
          </View>
        ) : null}
        <Text preset="labelLarge" style={styles.label}>
          Date
        </Text>
        <DateField
          label="Date"
          value={entries.selectedDate}
          minimumDate={FIRST_DAY}
          maximumDate={today}
          onPicked={(date) => {
            // Compares the two dates in the form sentDate gives them. Picking the day already
            // shown reports nothing, so the entries stay the same object and the draft is not told
            // of a change.
            if (sentDate(date) !== sentDate(entries.selectedDate)) onChange({ selectedDate: date });
          }}
          style={styles.box}
          textStyle={styles.value}
        />

        <Text preset="labelLarge" style={styles.label}>
          Total Order Copy
        </Text>
        <TextInput
          accessibilityLabel="Total Order Copy"
          value={entries.countText}
          editable={false}
          caretHidden
          showSoftInputOnFocus={false}
          keyboardType="number-pad"
          style={[styles.box, typography.inputText, styles.value]}
        />

        <Text preset="labelLarge" style={styles.label}>
          Team Name
        </Text>
        <SearchableSelectField
          label="Team Name"
          items={teams}
          value={entries.selectedTeamId}
          onChanged={(id) => onChange({ selectedTeamId: id })}
        />

        <Text preset="labelLarge" style={styles.label}>
          MSL code
        </Text>
        <TextInput
          accessibilityLabel="MSL code"
          value={entries.mslCodeText}
          onChangeText={(text) => onChange({ mslCodeText: text })}
          style={[styles.box, typography.inputText, styles.value]}
          autoCorrect={false}
        />

        <Text preset="labelLarge" style={styles.label}>
          Doctor Name
        </Text>
        <TextInput
          accessibilityLabel="Doctor Name"
          value={entries.doctorNameText}
          onChangeText={(text) => onChange({ doctorNameText: text })}
          // Enter goes on to the speciality, the next field, instead of dropping the focus.
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => specialityField.current?.focus()}
          style={[styles.box, typography.inputText, styles.value]}
          autoCorrect={false}
        />

        <Text preset="labelLarge" style={styles.label}>
          Doctor Speciality
        </Text>
        <SearchableSelectField
          ref={specialityField}
          label="Doctor Speciality"
          items={specialities}
          value={entries.selectedSpecialityId}
          onChanged={(id) => onChange({ selectedSpecialityId: id })}
        />

        <Text preset="labelLarge" style={styles.label}>
          Upload Order Copy
        </Text>
        {entries.shownFileName === null ? (
          <Pressable
            accessibilityRole="button"
            // What the box says is part of its name, after the label over it.
            accessibilityLabel={`Upload Order Copy: ${UPLOAD_HINT}`}
            onPress={onUpload}
            style={[styles.box, styles.boxRow]}
          >
            <Text preset="bodySmall" style={styles.hint} numberOfLines={2}>
              {UPLOAD_HINT}
            </Text>
            <UploadIcon />
          </Pressable>
        ) : (
          <View style={[styles.box, styles.boxRow, styles.chosen]} testID="chosen-file">
            <FileIcon />
            <Text preset="bodySmall" style={styles.fileName} numberOfLines={1}>
              {entries.shownFileName}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Upload Order Copy"
              onPress={onUpload}
              hitSlop={8}
              style={styles.editFile}
            >
              <PencilIcon />
            </Pressable>
          </View>
        )}
        {documentWaits ? (
          <Text preset="note" style={styles.waitingNote} accessibilityLiveRegion="polite">
            {DOCUMENT_WAITS_NOTE}
          </Text>
        ) : null}
      </ScrollView>
      {/* The buttons stand at the foot, above the tab bar, whatever the window's height; the
          fields scroll above them, and the note is read before Submit is pressed again. */}
      <View style={styles.foot}>
        {offline ? (
          <Text preset="bodySmall" style={styles.offlineNote} accessibilityLiveRegion="polite">
            {OFFLINE_NOTE}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <View style={styles.button}>
            <GradientButton label="View Orders" variant="outlined" onPress={onViewOrders} />
          </View>
          <View style={styles.button}>
            <GradientButton label={editing ? 'Update' : 'Submit'} onPress={onSubmit} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Wording only: changing it moves no limit, since a refusal arrives with its own message from the
 * attachment step. Declared below the component that uses it, which works because it is read at
 * render time, after the module has run.
 */
const UPLOAD_HINT = 'Choose file (JPG, JPEG, PNG, PDF - Max 5MB)';

type SheetProps = { visible: boolean; onDismiss: () => void; onPhoto: () => void; onFiles: () => void };

/**
 * Offers the two ways to get a document and leaves closing to its parent: the backdrop, the
 * system's close request and the browser's Back all end in the same dismiss callback.
 */
function UploadSheet({ visible, onDismiss, onPhoto, onFiles }: SheetProps) {
  const styles = useStyles(makeStyles);
  // The browser's Back closes the sheet alone, as the phone's back gesture does.
  const dismiss = useRef(onDismiss);
  // Has no dependency list, so it runs after each render and keeps the newest callback in the ref.
  // It stands before the next effect, so the ref is already up to date when the Back handler is
  // registered.
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  // Depends on visibility alone. The parent passes a new function on each render, and listing it
  // here would remove and register the Back handler each time. What closeOnBack returns serves as
  // the cleanup when the sheet hides or unmounts.
  useEffect(() => (visible ? closeOnBack(() => dismiss.current()) : undefined), [visible]);
  return (
    <ModalLayer visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.sheetRoot}>
        <Backdrop style={styles.sheetOutside} onPress={onDismiss} />
        <View style={styles.sheet} testID="upload-sheet">
          <Text preset="heading" style={styles.sheetTitle} accessibilityRole="header" {...SHEET_HEADING}>
            Choose Upload Method
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Take Photo" onPress={onPhoto} style={styles.sheetRow}>
            <CameraIcon />
            <Text preset="body" style={styles.sheetText}>
              Take Photo
            </Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" accessibilityLabel="Choose from Files" onPress={onFiles} style={styles.sheetRow}>
            <FolderIcon />
            <Text preset="body" style={styles.sheetText}>
              Choose from Files
            </Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * One style sheet for the screen, the form and the upload sheet, built from the sizing it is
 * handed, so field height and text size can follow the window.
 */
function makeStyles(sz: Sizing) {
  // Used as a minimum, not a fixed height, so a box can grow when its content needs more, such as
  // the upload hint running to two lines.
  const fieldHeight = sz.byScreenClass(56, 48, 52, 56);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    body: { flex: 1 },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    progress: { marginTop: spacing.sm, color: colors.accent },
    errorText: { color: colors.secondaryText, textAlign: 'center' },
    // The fields line up with the header's back arrow, at every width.
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.xs },
    foot: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.md },
    label: { marginTop: spacing.md, color: colors.text },
    box: {
      minHeight: fieldHeight,
      borderWidth: 1,
      borderColor: colors.line,
      borderRadius: radius.md,
      paddingHorizontal: spacing.md,
      justifyContent: 'center',
      backgroundColor: colors.white,
    },
    boxRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flex: 1 },
    value: { flex: 1, fontSize: sz.textUnits(typeSizes.lg), color: colors.text },
    calendar: { width: 20, height: 21 },
    hint: { flex: 1, color: colors.muted },
    chosen: { backgroundColor: colors.chosenFileGround, borderColor: colors.chosenFileBorder },
    fileName: { flex: 1, fontStyle: 'italic', color: colors.success },
    editFile: { padding: spacing.xs, borderRadius: radius.sm, backgroundColor: colors.white },
    buttons: { flexDirection: 'row', gap: spacing.md },
    waitingNote: { color: colors.secondaryText },
    offlineNote: {
      marginBottom: spacing.sm,
      color: colors.secondaryText,
      textAlign: 'center',
    },
    draftRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: spacing.md,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: colors.line,
    },
    draftText: { color: colors.text },
    draftAction: { color: colors.accent, textDecorationLine: 'underline' },
    button: { flex: 1 },
    sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
    sheetOutside: { flex: 1 },
    sheet: {
      backgroundColor: colors.white,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      paddingHorizontal: spacing.xl,
      paddingTop: spacing.lg,
      paddingBottom: spacing.xxl,
    },
    sheetTitle: { color: colors.text, marginBottom: spacing.sm },
    sheetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.lg },
    sheetText: { color: colors.text },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  });
}
