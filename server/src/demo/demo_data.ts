import { CATEGORIES, GROUP_STATUS } from '@quorvia/contract';

import { DAY_MS, dayOf } from '../calendar.ts';
import type { SeedGroup } from '../db/groups_repository.ts';
import type { SeedDay } from '../db/recent_views_repository.ts';
import type { Services } from '../services.ts';

import { DEMO_PICTURES_PATH } from './demo_pictures.ts';

const NAMES: Record<string, string[]> = {
  FriendShip: ['Pen Pals Worldwide', 'Night Owls Chat', 'New in Town', 'Coffee Talk Friends'],
  Games: [
    'Chess Openings Club',
    'Retro Gamers',
    'Mobile Legends Squad',
    'Board Game Night',
    'Speedrun Hub',
  ],
  Entertainment: ['Celebrity News Daily', 'Stand-up Clips', 'Podcast Picks', 'Trivia Time'],
  'Love and Dating': [
    'Slow Dating Circle',
    'Long Distance Hearts',
    'Singles Over 30',
    'First Date Ideas',
  ],
  Funny: ['Daily Memes', 'Dad Jokes Only', 'Cat Fails', 'Pun Masters', 'Office Humour'],
  Technology: [
    'Rust Programmers',
    'Android Dev Talk',
    'Home Lab Builders',
    'AI Papers Digest',
    'Linux Tips',
  ],
  Sports: ['Football Live Scores', 'Cricket Fans United', 'Morning Runners', 'Climbing Crew'],
  Education: ['Learn Spanish Together', 'Math Olympiad Prep', 'History Bites', 'IELTS Practice'],
  Movies: ['Cinema Classics', 'Horror Movie Night', 'Indie Film Club', 'Box Office Buzz'],
  Dramas: ['K-Drama Lovers', 'Turkish Series Fans', 'Period Drama Guild', 'Soap Opera Recaps'],
  Videos: ['Short Film Shorts', 'Travel Vlogs', 'Cooking in 60 Seconds', 'DIY Video Tips'],
  Music: [
    'Lo-fi Study Beats',
    'Jazz Standards',
    'Indie Rock Finds',
    'Guitar Learners',
    'Café Música Latina',
  ],
  Latest: ['Breaking Tech News', 'World Headlines', 'Crypto Market Watch', 'Weather Alerts'],
  'Online Earning': [
    'Freelance Gigs Board',
    'Remote Jobs Daily',
    'Side Hustle Ideas',
    'Stock Market Basics',
  ],
};

const COUNTRIES = ['us', 'in', 'br', 'de', 'id'];

/** The demo's groups were submitted one after another over these last days. */
const SUBMISSION_DAYS = 30;

const MODERATED = [
  ['Free Followers Fast', GROUP_STATUS.pending, ''],
  ['Weekend Hikers', GROUP_STATUS.pending, ''],
  ['Sourdough Bakers', GROUP_STATUS.pending, ''],
  ['Cheap Watches Deals', GROUP_STATUS.rejected, 'Advertising is not allowed'],
  ['Exam Answers Leak', GROUP_STATUS.rejected, 'Breaks the rules on cheating'],
] as const;

/** How a group's views went day by day since it was listed: day k of n weighs this much. */
const VIEW_PATTERNS = [
  () => 1,
  (k: number) => k + 1,
  (k: number, n: number) => n - k,
  (k: number, n: number) => (k >= n - 3 ? 4 : 1),
];

/**
 * The group's views spread over the days from its submission to today in one of the patterns
 * (steady, rising, fading, rising in the last days), summing to its views.
 */
function dailyViews(group: SeedGroup, pattern: number, today: number): SeedDay[] {
  const firstDay = dayOf(group.time);
  const days = today - firstDay + 1;
  const weights = Array.from({ length: days }, (_, k) => VIEW_PATTERNS[pattern](k, days));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const views = weights.map((weight) => Math.floor((group.views * weight) / total));
  // What the rounding down left goes to the day the pattern weighs most.
  const heaviest = weights.indexOf(Math.max(...weights));
  views[heaviest] += group.views - views.reduce((sum, count) => sum + count, 0);
  return views.flatMap((count, k) =>
    count === 0
      ? []
      : [
          {
            day: firstDay + k,
            group_time: group.time,
            country: group.country,
            category: group.category,
            views: count,
          },
        ],
  );
}

const slugOf = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);

/**
 * Fills an empty database with a directory to try the app on: about sixty approved groups over
 * the fourteen categories and a few countries, submitted over the last month and viewed day by
 * day since, some pending and rejected ones (the latest), banned names, the ad switches and a
 * promotion strip. Pictures are served by the service itself.
 */
export async function seedDemoData(services: Services): Promise<void> {
  if (await services.groups.hasAny()) return;

  const { publicUrl, inviteLinkPrefix } = services.config;
  const picture = (slug: string) => `${publicUrl}${DEMO_PICTURES_PATH}/${slug}.svg`;
  const now = services.now();
  const listed = CATEGORIES.reduce((sum, category) => sum + NAMES[category].length, 0);
  const span = SUBMISSION_DAYS * DAY_MS;
  const submittedAt = (n: number) =>
    now - span + Math.round((n * span) / (listed + MODERATED.length + 1));
  let index = 0;
  const rows: SeedGroup[] = CATEGORIES.flatMap((category) =>
    NAMES[category].map((name) => {
      index += 1;
      const slug = slugOf(name);
      return {
        time: submittedAt(index),
        user_id: `demo-owner-${index % 7}`,
        fcm: '',
        group_name: name,
        group_link: `${inviteLinkPrefix}${slug.replace(/-/g, '_')}`,
        category,
        views: (index * 7919) % 5000,
        image_link: picture(slug),
        status: GROUP_STATUS.approved,
        country: COUNTRIES[index % COUNTRIES.length],
        reason: '',
      };
    }),
  );
  const today = dayOf(now);
  const days = rows.flatMap((group, n) => dailyViews(group, n % VIEW_PATTERNS.length, today));
  for (const [name, status, reason] of MODERATED) {
    index += 1;
    const slug = slugOf(name);
    rows.push({
      ...rows[0],
      time: submittedAt(index),
      user_id: 'demo-owner-0',
      group_name: name,
      group_link: `${inviteLinkPrefix}${slug.replace(/-/g, '_')}`,
      category: CATEGORIES[index % CATEGORIES.length],
      views: 0,
      image_link: picture(slug),
      status,
      reason,
    });
  }

  await services.groups.insertSeedRows(rows);
  await services.recentViews.insertSeedDays(days);
  await services.recentViews.rebuild(today, services.config.trendingWindowDays);
  await services.bannedNames.replaceAll(['casino', 'scam', 'xxx', 'hack']);
  await services.settings.update({
    fbshowninter: 'yes',
    fbshowbanner: 'yes',
    fbshownative: 'yes',
    showninter: 'yes',
    showbanner: 'yes',
    adcount: '3',
    name: 'Quorvia Weekly',
    description: 'The best new groups, every Monday',
    buttonname: 'Open',
    link: 'https://example.org/quorvia-weekly',
    image: picture('quorvia-weekly'),
  });
}
