/**
 * The views a new customer's first screen needs, bundled with the app's entry rather than fetched
 * after it: the start-up routing, and the intro it leads to. Their lazy loaders in `PAGE_VIEWS` then
 * find them loaded already.
 */
import '../pages/auth/auth.view';
import '../pages/intro/intro.view';
