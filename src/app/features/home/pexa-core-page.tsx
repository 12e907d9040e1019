import { HomeScreenFeature } from './ui/home-screen-feature';

/** The page of the route "/home". */
export function PexaCorePage() {
  return <HomeScreenFeature />;
}
