import { CATEGORIES, GROUP_STATUS } from '@quorvia/contract';

import type { SeedGroup } from '../db/groups_repository.ts';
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

const slugOf = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);

/**
 * Fills an empty database with a directory to try the app on: about sixty approved groups over
 * the fourteen categories and a few countries, some pending and rejected ones, banned names,
 * the ad switches and a promotion strip. Pictures are served by the service itself.
 */
export async function seedDemoData(services: Services): Promise<void> {
  if (await services.groups.hasAny()) return;

  const { publicUrl, inviteLinkPrefix } = services.config;
  const picture = (slug: string) => `${publicUrl}${DEMO_PICTURES_PATH}/${slug}.svg`;
  const start = Date.UTC(2026, 0, 1);
  let index = 0;
  const rows: SeedGroup[] = CATEGORIES.flatMap((category) =>
    NAMES[category].map((name) => {
      index += 1;
      const slug = slugOf(name);
      return {
        time: start + index * 3_600_000,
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
  const moderated = [
    ['Free Followers Fast', GROUP_STATUS.pending, ''],
    ['Weekend Hikers', GROUP_STATUS.pending, ''],
    ['Sourdough Bakers', GROUP_STATUS.pending, ''],
    ['Cheap Watches Deals', GROUP_STATUS.rejected, 'Advertising is not allowed'],
    ['Exam Answers Leak', GROUP_STATUS.rejected, 'Breaks the rules on cheating'],
  ] as const;
  for (const [name, status, reason] of moderated) {
    index += 1;
    const slug = slugOf(name);
    rows.push({
      ...rows[0],
      time: start + index * 3_600_000,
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
