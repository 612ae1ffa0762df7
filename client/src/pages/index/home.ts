/** The Home screen's jump rules: where a banner or a function entry leads, by its `jumpType`. */

export type Jump = { kind: 'tab'; url: string } | { kind: 'open'; url: string } | { kind: 'none' };

interface Link {
  jumpType: number | string;
  jumpPath: string;
}

const nowhere: Jump = { kind: 'none' };

/** 1 switches to the tab, 2 and 3 open the route, anything else does nothing. */
export function bannerJump(banner: Link): Jump {
  switch (Number(banner.jumpType)) {
    case 1:
      return { kind: 'tab', url: banner.jumpPath };
    case 2:
    case 3:
      return { kind: 'open', url: banner.jumpPath };
    default:
      return nowhere;
  }
}

/**
 * 1 switches to the tab; 2 opens the route with "&name=" and the entry's name appended (its path
 * carries a query already); 5 opens the route unless it is the farm-coin screen; else nothing.
 */
export function functionJump(entry: Link & { name: string }): Jump {
  switch (Number(entry.jumpType)) {
    case 1:
      return { kind: 'tab', url: entry.jumpPath };
    case 2:
      return { kind: 'open', url: `${entry.jumpPath}&name=${entry.name}` };
    case 5:
      return entry.jumpPath.includes('inchart/index') ? nowhere : { kind: 'open', url: entry.jumpPath };
    default:
      return nowhere;
  }
}

/** The picks heading: the two texts joined by "-". */
export function picksHeading(antonomasia: string, territory: string): string {
  return `${antonomasia}-${territory}`;
}
