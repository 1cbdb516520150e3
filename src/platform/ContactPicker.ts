/** The browser's contact picker, where it has one: the user chooses which contacts the app gets. */
interface ContactPickerApi {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

export function contactPicker(): ContactPickerApi | null {
  const contacts = (navigator as Navigator & { contacts?: Partial<ContactPickerApi> }).contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactPickerApi) : null;
}

/**
 * Opens the picker (only where there is one) for names and numbers, several contacts at once; each picked contact becomes a
 * contact map with its first name and its numbers as "phones". A cancelled pick is an empty list.
 */
export async function pickContacts(): Promise<Array<{ name: string; phones: string[] }>> {
  const picked = await contactPicker()!.select(['name', 'tel'], { multiple: true });
  return picked.map((contact) => ({ name: contact.name?.[0] ?? '', phones: [...(contact.tel ?? [])] }));
}
