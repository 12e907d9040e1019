import axios, {
  type AxiosInstance,
  type AxiosRequestTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Marks a request that had no body when it was made. */
const noBody = Symbol('noBody');
type Marked = InternalAxiosRequestConfig & { [noBody]?: true };

/** Whether requests go through XMLHttpRequest: the browser, and the phone's web view. */
const usesXhr = (): boolean => typeof XMLHttpRequest !== 'undefined';

/**
 * Keeps the client's "Content-Type" default on requests without a body. The HTTP library's XMLHttpRequest
 * adapter drops that header when the body is undefined (its Node adapter keeps it), so a profile read left
 * the browser without it. A body-less request is given a null body instead, which that adapter sends as no
 * body while keeping the headers; the JSON step of the request transforms, which would write "null", is
 * undone for it. Requests with a body are left alone.
 */
export function keepDefaultHeadersWithoutBody(client: AxiosInstance, xhr: () => boolean = usesXhr): void {
  const transforms = client.defaults.transformRequest ?? axios.defaults.transformRequest ?? [];
  const restoreNoBody: AxiosRequestTransformer = function (this: Marked, data: unknown) {
    return this[noBody] ? null : data;
  };
  client.defaults.transformRequest = [
    ...(Array.isArray(transforms) ? transforms : [transforms]),
    restoreNoBody,
  ];
  client.interceptors.request.use((config: Marked) => {
    if (config.data === undefined && xhr()) {
      config.data = null;
      config[noBody] = true;
    }
    return config;
  });
}
