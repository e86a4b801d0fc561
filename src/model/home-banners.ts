import type { HttpClient } from '../platform/ports/http';
import type { Settings } from '../settings';
import { textByContentType } from './body-text';
import { asList, asObject, asText } from './json/json-fields';
import { readJson } from './json/json-reader';
import { queryValue } from './repositories/catalogue-request';

export interface HomeBannersAnswer {
  status: number;
  bodyText: string;
}

/**
 * The home screen's banner request: a GET with no header of the app's own. The body is decoded by the
 * charset its Content-Type names (Latin-1 when none), whatever the status.
 */
export async function fetchHomeBanners(http: HttpClient, settings: Settings): Promise<HomeBannersAnswer> {
  const answer = await http.send({
    method: 'GET',
    url: `${settings.apiRoot}api/get_home_slider?api_key=${queryValue(settings.apiKey)}`,
    headers: [],
  });
  return { status: answer.status, bodyText: textByContentType(answer.body, answer.headers) };
}

/** The banner file names of `LIVETV.slider_list[].home_banner`, in order; throws a typed failure. */
export function readBannerList(bodyText: string): string[] {
  const root = asObject(readJson(bodyText));
  const livetv = asObject(root.LIVETV, 'LIVETV');
  return asList(livetv.slider_list, 'LIVETV.slider_list', (element) =>
    asText(asObject(element).home_banner, 'home_banner'),
  );
}
