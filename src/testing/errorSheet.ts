import { screen, within } from '@testing-library/react-native';

/** What the error sheet says once it shows, without its title and button: its texts joined by " | ". */
export async function errorSheetMessage(): Promise<string> {
  const sheet = await screen.findByTestId('error-sheet');
  const texts = within(sheet)
    .getAllByText(/.+/)
    .map((node) => String(node.props.children));
  return texts.filter((t) => t !== 'Error' && t !== 'Ok').join(' | ');
}
