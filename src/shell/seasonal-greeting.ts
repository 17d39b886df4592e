// The festive strip across the top of the web page: which greeting shows on which days.

export interface SeasonalGreeting {
  variant: 'christmas' | 'new-year';
  title: string;
  line: string;
}

/** The greeting for a moment in the listener's own time zone, or null outside the season. */
export function seasonalGreeting(moment: Date): SeasonalGreeting | null {
  const month = moment.getMonth();
  const day = moment.getDate();
  if (month === 11 && day <= 26) {
    return {
      variant: 'christmas',
      title: 'Merry Christmas from Zuna Play',
      line: 'Festive hits, DJ mixes and radio all season long.',
    };
  }
  if ((month === 11 && day >= 27) || (month === 0 && day <= 7)) {
    const year = month === 11 ? moment.getFullYear() + 1 : moment.getFullYear();
    return {
      variant: 'new-year',
      title: `Happy New Year ${year}!`,
      line: 'Start the year with fresh music on Zuna Play.',
    };
  }
  return null;
}
