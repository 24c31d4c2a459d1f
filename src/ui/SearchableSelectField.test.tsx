/*
 * Drives the drop-down inside a small page that holds the selected id, as a real form would, and
 * checks the filter on its own at the end. A press on the field toggles the list, a press on a row
 * goes through onChanged into the page's state, and the new value comes back to the field as a
 * prop. The list is drawn in an overlay and not inside the field, so the tests look it up by its
 * test id and search for rows within it.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderApp } from '../testing/renderApp';
import { SearchableSelectField, filterItems, itemText, type SelectItem } from './SearchableSelectField';
import { colors } from './theme';

const specialities: SelectItem[] = [
  { id: 1, name: 'Cardiology' },
  { id: 2, name: 'Dermatology' },
  { id: 3, label: 'Neurology' },
];

/**
 * Ids and names both count from 1, so numbered(10) runs from Team 1 to Team 10.
 */
function numbered(count: number): SelectItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Team ${i + 1}` }));
}

/** A page that holds the selection the way a form does and can drop the field. */
function renderField(items: readonly SelectItem[], initial?: number) {
  // The caller gets this same array, and later presses push into it, so a test can read it again
  // after each pick.
  const picks: number[] = [];
  function Page() {
    const [value, setValue] = useState<number | undefined>(initial);
    const [present, setPresent] = useState(true);
    const [taps, setTaps] = useState(0);
    return (
      <View>
        {present ? (
          <SearchableSelectField
            label="Doctor Speciality"
            items={items}
            value={value}
            onChanged={(id) => {
              picks.push(id);
              setValue(id);
            }}
          />
        ) : (
          <Text>field gone</Text>
        )}
        <Text onPress={() => setTaps((n) => n + 1)}>{`elsewhere, tapped ${taps}`}</Text>
        <Text onPress={() => setPresent(false)}>drop field</Text>
      </View>
    );
  }
  renderApp({ '/login': Page }, '/login');
  return picks;
}

const field = () => screen.getByRole('combobox', { name: 'Doctor Speciality' });
/**
 * A query and not a get, because a closed list must come back as null for the tests to assert it.
 */
const list = () => screen.queryByTestId('select-field-list');
/**
 * The press toggles: with the list already open, this closes it.
 */
const open = () => fireEvent.press(field());

describe('SearchableSelectField', () => {
  it('lists an item without an id as an option that cannot be picked', async () => {
    const picks = renderField([{ id: 1, name: 'Cardiology' }, { id: 'x', name: 'No id' }, { name: 'None at all' }]);
    await screen.findByRole('combobox', { name: 'Doctor Speciality' });
    open();
    const rows = within(list()!);
    expect(rows.getByRole('option', { name: 'Cardiology' })).toBeTruthy();
    for (const name of ['No id', 'None at all']) {
      expect(rows.getByText(name)).toHaveProp('aria-disabled', true);
      fireEvent.press(rows.getByText(name));
    }
    // A pick is what would close the list, so an empty record and a list still open together show
    // that neither press counted as one.
    expect(picks).toEqual([]);
    expect(list()).not.toBeNull();
  });

  // The two counts sit on either side of the limit: the search box appears from 11 items, so 10 is
  // the longest list without one.
  it.each([
    [10, false],
    [11, true],
  ])('with %i items the open list has a focused search box: %s', async (count, searchable) => {
    renderField(numbered(count));
    await screen.findByRole('combobox', { name: 'Doctor Speciality' });
    open();
    expect(list()).not.toBeNull();
    const search = screen.queryByLabelText('Search Doctor Speciality');
    if (!searchable) {
      expect(search).toBeNull();
      return;
    }
    expect(search).toHaveProp('placeholder', 'Search Doctor Speciality');
    expect(search).toHaveProp('autoFocus', true);
  });

  it('shows "Select " + label in grey until a value among the items is set', async () => {
    // No item has the id 99, so the field finds no selected item and falls back to its prompt,
    // though a value is set.
    renderField(specialities, 99);
    const text = await screen.findByText('Select Doctor Speciality');
    expect(text).toHaveStyle({ color: colors.muted });
    open();
    fireEvent.press(within(list()!).getByRole('option', { name: 'Dermatology' }));
    // The pick has closed the list, so the field's own text is the one match left; with the row
    // still drawn, the lookup would find two and throw.
    expect(screen.getByText('Dermatology')).toHaveStyle({ color: colors.text });
  });

  it('searches ignoring case and anywhere in the text, and a miss says so', async () => {
    // Ten teams and two more make 12 items, enough for the search box to be drawn.
    const items = [...numbered(10), { id: 50, name: 'Interventional Cardiology' }, { id: 51, name: 'Oncology' }];
    renderField(items);
    await screen.findByRole('combobox', { name: 'Doctor Speciality' });
    open();
    // Upper case against a match in the second word covers both rules at once: "card" is found
    // inside "interventional cardiology".
    fireEvent.changeText(screen.getByLabelText('Search Doctor Speciality'), 'CARD');
    const rows = within(list()!).getAllByRole('option');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Interventional Cardiology']);

    fireEvent.changeText(screen.getByLabelText('Search Doctor Speciality'), 'zzz');
    expect(within(list()!).getByText('No results found')).toBeTruthy();

    // Closing forgets the search: the list opens again whole, with a new, empty box.
    const typedInto = screen.getByLabelText('Search Doctor Speciality');
    open();
    expect(list()).toBeNull();
    open();
    // The typed text lives in the input itself, so a different element shows that the old one was
    // removed together with its text.
    expect(screen.getByLabelText('Search Doctor Speciality')).not.toBe(typedInto);
    expect(screen.getByLabelText('Search Doctor Speciality')).toHaveProp('defaultValue', '');
    expect(within(list()!).getByRole('option', { name: 'Team 1' })).toBeTruthy();
  });

  it('calls onChanged once per pick, also for the selected row, and closes', async () => {
    const picks = renderField(specialities, 2);
    await screen.findByText('Dermatology');
    open();
    const selectedRow = within(list()!).getByRole('option', { name: 'Dermatology' });
    expect(selectedRow).toBeSelected();
    expect(within(list()!).getByRole('option', { name: 'Cardiology' })).not.toBeSelected();
    // The row's id is already the value, yet the press must still be reported: the field does not
    // compare the two before calling onChanged.
    fireEvent.press(selectedRow);
    expect(picks).toEqual([2]);
    expect(list()).toBeNull();

    // An item with only a label is listed and can be picked.
    open();
    fireEvent.press(within(list()!).getByRole('option', { name: 'Neurology' }));
    expect(picks).toEqual([2, 3]);
  });

  it('stays open on taps elsewhere, and goes with the field when the page drops it', async () => {
    renderField(specialities);
    await screen.findByRole('combobox', { name: 'Doctor Speciality' });
    open();
    // The list lets taps through to the page around it and stays open.
    fireEvent.press(screen.getByText('elsewhere, tapped 0'));
    // The raised count shows that the tap reached the page, so the open list did not swallow it.
    await screen.findByText('elsewhere, tapped 1');
    expect(list()).not.toBeNull();
    fireEvent.press(screen.getByText('drop field'));
    await screen.findByText('field gone');
    // The list is not a child of the field, so it goes only because the field takes it out of the
    // overlay when it unmounts.
    expect(list()).toBeNull();
  });
});

describe('filterItems', () => {
  it('keeps every item for an empty query and the order of the matches', () => {
    // One item of each kind: a name, only a label, a number as name, and neither, which must still
    // give a text that can be lowered.
    const items: SelectItem[] = [{ id: 1, name: 'Ab' }, { id: 2, label: 'aB c' }, { id: 3, name: 7 }, { id: 4 }];
    // Lowered texts are matched to items by position, so both arrays must keep the same order and
    // length.
    const lowered = items.map((item) => itemText(item).toLowerCase());
    // An empty query returns the very array it was given, not a copy.
    expect(filterItems(items, lowered, '')).toBe(items);
    expect(filterItems(items, lowered, 'AB').map((i) => i.id)).toEqual([1, 2]);
    expect(filterItems(items, lowered, '7').map((i) => i.id)).toEqual([3]);
  });
});
