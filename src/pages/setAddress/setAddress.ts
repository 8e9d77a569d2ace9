import type { PostalAddress } from '../../model/user';

/** The region picker's data: Vant's `areaList` shape. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Province, city and district: where the picker stands each time it opens. */
export const DEFAULT_PICKER_INDEXES = [0, 0, 1] as const;

/** The picker's accent colour. */
export const PICKER_ACCENT = '#007AFF';

/** Joins the chosen province, city and district into the region text. */
export const LABEL_SEPARATOR = '-';

// Vant lists each level in the order of its codes, a city under the province of its first
// two digits and a district under the city of its first four.
function codesUnder(list: Record<string, string>, prefix: string, digits: number): string[] {
  return Object.keys(list)
    .filter((code) => code.slice(0, digits) === prefix)
    .sort();
}

/**
 * The area code at the given province, city and district indexes: the value that puts the
 * Vant picker there. An index past the end of its column falls back to that column's last
 * entry, and a level without entries ends the walk at the level above.
 */
export function areaCodeAt(list: AreaList, indexes: readonly number[]): string {
  const pick = (codes: string[], index: number | undefined) => codes[Math.min(index ?? 0, codes.length - 1)];
  const province = pick(Object.keys(list.province_list).sort(), indexes[0]);
  if (province === undefined) return '';
  const city = pick(codesUnder(list.city_list, province.slice(0, 2), 2), indexes[1]);
  if (city === undefined) return province;
  const district = pick(codesUnder(list.county_list, city.slice(0, 4), 4), indexes[2]);
  return district ?? city;
}

/** The picker's `label`: the names of the chosen province, city and district. */
export function regionLabel(options: ReadonlyArray<{ text?: string | number } | undefined>): string {
  return options
    .map((o) => String(o?.text ?? ''))
    .filter((text) => text !== '')
    .join(LABEL_SEPARATOR);
}

/** The form's fields, all texts. */
export interface AddressForm {
  userName: string;
  phone: string;
  pickerText: string;
  address: string;
  code: string;
}

export const EMPTY_FORM: Readonly<AddressForm> = Object.freeze({
  userName: '',
  phone: '',
  pickerText: '',
  address: '',
  code: '',
});

/** The form filled from `getAddress`; a reply without a record leaves the fields empty. */
export function formFromAddress(data: PostalAddress | null | undefined): AddressForm {
  if (!data) return { ...EMPTY_FORM };
  return { userName: data.name, phone: data.mobile, pickerText: data.city, address: data.address, code: data.post_code };
}

/** What `setAddress` is given, in its order: city, address, post code, name, mobile. */
export function addressArguments(form: AddressForm): [string, string, string, string, string] {
  return [form.pickerText, form.address, form.code, form.userName, form.phone];
}
