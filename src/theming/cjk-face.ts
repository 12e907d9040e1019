// Noto Sans SC for Chinese texts on a system without a Chinese face of its own, in the two weights the type
// scale needs (its lighter and medium styles take the nearer of them). Each weight is a hundred-odd slices by
// unicode-range: a page fetches only the slices of the characters it shows. This module is loaded only when
// the texts are Chinese, so an English start neither carries these rules nor fetches any of the slices.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
