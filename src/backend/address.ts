import type { Api, Done, PostOptions, Token } from './request';
import type { Id, ListData, MemberAddress } from '../../contract/types';

/** Callers take `data`.`list` without looking at `code`. */
export const addressPage = (
  api: Api,
  fields: { token: Token; page: 1; page_size: '' },
  done: Done<ListData<MemberAddress>>,
  opts?: PostOptions,
) => api.post('api/memberaddress/page', fields, done, opts);

export interface NewAddress {
  token: string;
  name: string;
  mobile: string;
  /** the region's names from the top level down, joined with "," */
  province_city_area: string;
  address: string;
}

/** The one request whose body the caller hands over already serialised, members in this order. */
export const addressAdd = (api: Api, a: NewAddress, done: Done<unknown>, opts?: PostOptions) =>
  api.postSerialised(
    'api/memberaddress/add',
    JSON.stringify({
      token: a.token,
      name: a.name,
      mobile: a.mobile,
      province_city_area: a.province_city_area,
      address: a.address,
    }),
    done,
    opts,
  );

export const addressDelete = (
  api: Api,
  fields: { token: Token; id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/memberaddress/delete', fields, done, opts);

export const addressSetDefault = (
  api: Api,
  fields: { token: Token; id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/memberaddress/setdefault', fields, done, opts);
