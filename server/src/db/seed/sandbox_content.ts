// What the sandbox network is made of: who is in it (the registry's identities other than the three
// kept for sign-up), whom they follow, what they posted, said and shared. Times are "hours ago" from
// the moment of seeding, so the network always looks recent.
import type { PictureSpec } from './sandbox_pictures';

/**
 * Each constant is a slug, the key that ties the lists below to an identity in the sandbox
 * registry. Going through constants turns a mistyped name into a compile error; a wrong text
 * inside a constant shows up when seeding starts, which throws for a member without a seedable
 * identity. The slug also makes the sign-in e-mail address, so changing one changes that address.
 */
const FUNMI = 'funmilayo-bankole';
const TONYE = 'tamunotonye-briggs';
const HAUWA = 'hauwa-bello';
const OSARO = 'osaro-igbinedion';
const NGOZI = 'ngozi-eze';
const EFFIONG = 'effiong-bassey';
const NAOMI = 'naomi-dung';
const EMEKA = 'chukwuemeka-obi';
const TEMI = 'temitope-ogunleye';
const TERVER = 'terver-akaa';
const IMA = 'imaobong-udoh';
const KAYODE = 'kayode-adebayo';
/**
 * From here down the members have an account, a bio and follows of their own, but none of them
 * posts, comments, reacts or is followed in the lists below. They are the accounts to sign in with
 * to see a feed without a history of one's own posts.
 */
const AMAKA = 'amaka-nwosu';
const TUNDE = 'tunde-bakare';
const ZAINAB = 'zainab-yusuf';
const ENE = 'ene-ochai';
const MUSA = 'musa-danjuma';
const BISOLA = 'bisola-adeniran';
const EBIERE = 'ebiere-douye';
const DANLADI = 'danladi-gyang';
const EFE = 'efe-omokaro';

/**
 * Holds just what the registry does not know. Name, phone, gender, city and origin come from the
 * identity with the same slug when the users row is written.
 */
export interface SeedMember {
  /**
   * Must be in the registry's seedable identities and appear once in SEED_MEMBERS: ids are kept in
   * a map by slug, so a second entry would take over the id of the first.
   */
  slug: string;
  bio: string;
  /**
   * Slugs that must themselves be in SEED_MEMBERS, or the whole transaction fails. Order sets the
   * time, and later entries are older: the first member's follows are dated 30 days ago for
   * position 0, 30 days and 1 hour for position 1, and so on.
   */
  follows: string[];
}

/**
 * Used for comments and replies alike, since both become rows in the comments table and differ by
 * their parent id.
 */
export interface SeedReply {
  by: string;
  text: string;
  /**
   * Counted from the post, for replies too, not from the comment they answer. In the first post
   * the comment comes at 12 and its reply at 30, so the reply is 18 minutes later. A reply
   * therefore needs a larger number than its comment.
   */
  minutesAfter: number;
}

/**
 * Replies are plain SeedReply objects without replies of their own, so a thread is at most one
 * level deep.
 */
interface SeedComment extends SeedReply {
  /**
   * Stored with the same time as the comment itself, and without a notification.
   */
  likes?: string[];
  replies?: SeedReply[];
}

/**
 * A post with videoCover becomes a video post and its photos, if given, are ignored; otherwise
 * each photo is drawn and stored. The optional lists may be left out, which reads the same as an
 * empty list.
 */
export interface SeedPost {
  author: string;
  /**
   * Two limits apply. Everything that happens to the post is timed forward from here without a cap
   * at the present, so the largest minutesAfter or hoursAfter must fit into this age. And uploads
   * are dated 7 days (168 hours) back, so a larger number would make a post older than its own
   * pictures; the oldest below is 150.
   */
  hoursAgo: number;
  /**
   * Null is stored as it is and makes a post without a caption.
   */
  caption: string | null;
  /** Photos in display order; a post has photos or a video. */
  photos?: PictureSpec[];
  /** The sandbox clip, with a cover drawn from this. */
  videoCover?: PictureSpec;
  /**
   * The order sets the times, 4 minutes apart: six likes fall at 4, 8, 12, 16, 20 and 24 minutes
   * after the post. Each one also sends the author a LIKE notice.
   */
  likes?: string[];
  /**
   * Timed on from the last like, so after four likes the first dislike falls at 20 minutes. No
   * notice is sent. A member belongs in one of the two lists, because each entry writes its own
   * reaction row for that post and member.
   */
  dislikes?: string[];
  comments?: SeedComment[];
  /**
   * Each repost tells the author, at the time of the repost.
   */
  reposts?: { by: string; hoursAfter: number }[];
  /**
   * Every save is dated one hour after the post, so a post with saves has to be at least an hour
   * old.
   */
  saves?: string[];
  /**
   * A like or comment does not add a view, so whoever reacts has to be listed here as well to
   * count as a viewer. Views are dated one minute after the post, and the author's slug would be
   * skipped.
   */
  viewers?: string[];
}

export interface SeedStory {
  author: string;
  /**
   * Fractions work, as the number is multiplied into milliseconds: 0.5 is 30 minutes ago.
   */
  hoursAgo: number;
  /** A photo story; without it the story is the sandbox clip. */
  picture?: PictureSpec;
  /**
   * Seen in this order, 7 minutes apart and never later than the moment of seeding. Three viewers
   * of a story from 2 hours ago saw it 7, 14 and 21 minutes after it went up.
   */
  viewers: string[];
}

/**
 * The palette of the generated pictures. The specs below list four of these each, in an order that
 * is passed on to renderPicture unchanged.
 */
const NAVY = '#0B1F40';
const ORANGE = '#FF7A00';
const BLUE = '#2563EB';
const RED = '#DC2626';
const GREEN = '#22C55E';
const VIOLET = '#8B5CF6';
const SUN = '#FFD23F';
const TEAL = '#0E7490';
const AMBER = '#B45309';
const PINK = '#EC4899';

/**
 * The position in this list is data: it sets when a member joined, 40 days ago for the first and
 * one day later for each next one, so the last of these 21 joined 20 days ago. Follows are dated
 * from 30 days ago by the same step, which puts the last member's at about 10 days, still before
 * the oldest post. Inserting a member shifts the dates of all after it, and a list of more than 30
 * would run into follows dated in the future.
 */
export const SEED_MEMBERS: SeedMember[] = [
  {
    slug: FUNMI,
    bio: 'Ankara and adire designer in Ikeja. Custom orders open every Monday.',
    follows: [TEMI, KAYODE, NGOZI, IMA, EFFIONG, NAOMI, EMEKA],
  },
  {
    slug: TONYE,
    bio: 'Kalabari boy. Fisherman by heritage, engineer by trade. Owanbe DJ on weekends.',
    follows: [EFFIONG, IMA, OSARO, EMEKA, FUNMI, TERVER],
  },
  {
    slug: HAUWA,
    bio: 'Primary school teacher in Zaria. Tuwo, poetry and long walks by the Kubanni.',
    follows: [NAOMI, TERVER, NGOZI, FUNMI, KAYODE, TEMI],
  },
  {
    slug: OSARO,
    bio: 'Bronze caster from Igun Street, Benin City. Keeping the craft of our fathers alive.',
    follows: [TONYE, EFFIONG, NAOMI, FUNMI, EMEKA, HAUWA],
  },
  {
    slug: NGOZI,
    bio: 'Onitsha trader living in Abuja. If you need lace, ask me first.',
    follows: [EMEKA, FUNMI, HAUWA, IMA, TEMI, OSARO, KAYODE],
  },
  {
    slug: EFFIONG,
    bio: 'Chef. Edikang ikong, afang and the best fisherman soup in Calabar.',
    follows: [IMA, TONYE, FUNMI, OSARO, NGOZI, NAOMI, TERVER],
  },
  {
    slug: NAOMI,
    bio: 'Photographer in Jos. Rocks, rain and Berom harvest songs.',
    follows: [HAUWA, OSARO, TERVER, EFFIONG, TEMI, FUNMI],
  },
  {
    slug: EMEKA,
    bio: 'Software engineer in Owerri. Building things for Naija, one commit at a time.',
    follows: [NGOZI, KAYODE, TONYE, FUNMI, TEMI, IMA, OSARO],
  },
  {
    slug: TEMI,
    bio: 'Egba girl in London. Adire, Ofada rice and Sunday calls with Mama.',
    follows: [FUNMI, KAYODE, NGOZI, EMEKA, NAOMI, HAUWA],
  },
  {
    slug: TERVER,
    bio: 'Yam farmer and agritech dreamer. Benue is the food basket of the nation.',
    follows: [NAOMI, HAUWA, EFFIONG, TONYE, KAYODE],
  },
  {
    slug: IMA,
    bio: 'Singer and ekombi dancer from Uyo. Music is how my grandmother taught me to pray.',
    follows: [EFFIONG, TONYE, FUNMI, NGOZI, EMEKA, NAOMI, KAYODE],
  },
  {
    slug: KAYODE,
    bio: 'Ijesha man in Houston. Football coach. Iyan and egusi will always be home.',
    follows: [TEMI, FUNMI, EMEKA, TERVER, IMA, HAUWA],
  },
  {
    slug: AMAKA,
    bio: 'Nurse in Umuahia. Ofe owerri on Sundays and choir practice on Thursdays.',
    follows: [FUNMI, EFFIONG, TEMI],
  },
  {
    slug: TUNDE,
    bio: 'Barber and Afrobeats head in Ilorin. Fresh cuts, fresh vibes.',
    follows: [KAYODE, TEMI, FUNMI],
  },
  {
    slug: ZAINAB,
    bio: 'Law student in Sokoto. Henna artist when the books are closed.',
    follows: [HAUWA, TERVER, EFFIONG],
  },
  {
    slug: ENE,
    bio: 'Igala woman in Lokoja, where the Niger meets the Benue. I sell fish and tell stories.',
    follows: [TERVER, FUNMI, TONYE],
  },
  {
    slug: MUSA,
    bio: 'Nupe brass smith from Bida. Trays, bangles and the old patterns.',
    follows: [HAUWA, TERVER, KAYODE],
  },
  {
    slug: BISOLA,
    bio: 'Teacher in Ado Ekiti. Pounded yam is not a meal, it is a ceremony.',
    follows: [FUNMI, TEMI, KAYODE],
  },
  {
    slug: EBIERE,
    bio: 'Ijaw girl in Yenagoa. Creeks, canoes and highlife on the radio.',
    follows: [TONYE, EFFIONG, FUNMI],
  },
  {
    slug: DANLADI,
    bio: 'Mechanic in Jos. I can fix anything with four wheels and a prayer.',
    follows: [NAOMI, TERVER, HAUWA],
  },
  {
    slug: EFE,
    bio: 'Urhobo man in Warri. Banga soup, starch and a very loud laugh.',
    follows: [EFFIONG, TONYE, OSARO],
  },
];

/**
 * Sorted from newest to oldest for the reader; the dates come from hoursAgo alone. Media are
 * matched to posts by index, so the list must not change while seeding runs. Notices older than 24
 * hours are stored as read, judged by the time of the event and not of the post. In the post from
 * 26 hours ago the comment at 45 minutes is 25 hours 15 minutes old and read, while the repost
 * after 2 hours is exactly 24 hours old and stays unread.
 */
export const SEED_POSTS: SeedPost[] = [
  {
    author: FUNMI,
    hoursAgo: 3,
    caption:
      'New drop! Ankara wrap dresses for the festive season. Which colour is your favourite?',
    photos: [
      {
        title: 'Ankara Drop',
        subtitle: 'Festive collection',
        colours: [ORANGE, VIOLET, SUN, GREEN],
        motif: 'diamonds',
      },
      { title: 'Sunset Orange', colours: [ORANGE, RED, SUN, NAVY], motif: 'circles' },
      { title: 'Ocean Blue', colours: [BLUE, TEAL, SUN, GREEN], motif: 'waves' },
    ],
    likes: [TEMI, NGOZI, IMA, KAYODE, EMEKA, HAUWA],
    comments: [
      {
        by: TEMI,
        text: 'Ocean Blue all the way! Do you ship to London?',
        minutesAfter: 12,
        likes: [FUNMI, NGOZI],
        replies: [{ by: FUNMI, text: 'Yes dear, DHL every Thursday.', minutesAfter: 30 }],
      },
      {
        by: NGOZI,
        text: 'Sunset Orange for my sister’s wedding. Sending you a DM.',
        minutesAfter: 40,
      },
    ],
    reposts: [{ by: TEMI, hoursAfter: 1 }],
    saves: [NGOZI, IMA],
    viewers: [TEMI, NGOZI, IMA, KAYODE, EMEKA, HAUWA, NAOMI, EFFIONG],
  },
  {
    author: EFFIONG,
    hoursAgo: 5,
    caption: 'Sunday special: edikang ikong with plenty periwinkle. Who is coming to Calabar?',
    videoCover: {
      title: 'Edikang Ikong',
      subtitle: 'Calabar kitchen',
      colours: [GREEN, TEAL, SUN, ORANGE],
      motif: 'sun',
    },
    likes: [IMA, TONYE, FUNMI, OSARO, NGOZI, TERVER, NAOMI],
    comments: [
      { by: IMA, text: 'This one pass restaurant o! Keep me a plate.', minutesAfter: 20 },
      {
        by: TONYE,
        text: 'Add fisherman soup next week, I beg.',
        minutesAfter: 55,
        replies: [{ by: EFFIONG, text: 'Deal. Saturday, fresh catch.', minutesAfter: 70 }],
      },
    ],
    reposts: [{ by: IMA, hoursAfter: 2 }],
    saves: [FUNMI, TERVER],
    viewers: [IMA, TONYE, FUNMI, OSARO, NGOZI, TERVER, NAOMI, EMEKA],
  },
  {
    author: OSARO,
    hoursAgo: 9,
    caption: 'Finished this bronze head today. Forty days of wax, clay and fire.',
    photos: [
      {
        title: 'Benin Bronze',
        subtitle: 'Igun Street',
        colours: [AMBER, NAVY, SUN, ORANGE],
        motif: 'sun',
      },
    ],
    likes: [TONYE, EFFIONG, NAOMI, FUNMI, EMEKA, HAUWA, NGOZI],
    comments: [
      { by: NAOMI, text: 'Can I come and photograph the casting next time?', minutesAfter: 30 },
      { by: EMEKA, text: 'History in your hands. Respect.', minutesAfter: 90 },
    ],
    reposts: [
      { by: NAOMI, hoursAfter: 1 },
      { by: TONYE, hoursAfter: 3 },
    ],
    viewers: [TONYE, EFFIONG, NAOMI, FUNMI, EMEKA, HAUWA, NGOZI, TERVER],
  },
  {
    author: NAOMI,
    hoursAgo: 14,
    caption: 'Morning mist over the rocks of Jos. No filter, just Plateau.',
    photos: [
      {
        title: 'Jos Plateau',
        subtitle: 'Morning mist',
        colours: [TEAL, NAVY, GREEN, SUN],
        motif: 'waves',
      },
      { title: 'Shere Hills', colours: [GREEN, BLUE, SUN, TEAL], motif: 'grid' },
    ],
    likes: [HAUWA, OSARO, TERVER, EFFIONG, TEMI],
    comments: [{ by: HAUWA, text: 'Beautiful! I miss the cold there.', minutesAfter: 25 }],
    saves: [TEMI],
    viewers: [HAUWA, OSARO, TERVER, EFFIONG, TEMI, FUNMI],
  },
  {
    author: EMEKA,
    hoursAgo: 20,
    caption: 'Shipped our first app from Owerri today. Naija tech no dey carry last!',
    photos: [
      {
        title: 'Shipped!',
        subtitle: 'Owerri tech hub',
        colours: [BLUE, VIOLET, GREEN, SUN],
        motif: 'grid',
      },
    ],
    likes: [NGOZI, KAYODE, TONYE, FUNMI, TEMI, IMA],
    comments: [
      {
        by: KAYODE,
        text: 'Congrats bro! What does it do?',
        minutesAfter: 15,
        replies: [
          { by: EMEKA, text: 'Helps market women keep their books. More soon!', minutesAfter: 32 },
        ],
      },
      { by: NGOZI, text: 'Proud of you, nwanne m.', minutesAfter: 60 },
    ],
    viewers: [NGOZI, KAYODE, TONYE, FUNMI, TEMI, IMA, OSARO],
  },
  {
    author: IMA,
    hoursAgo: 26,
    caption: 'Rehearsal for the ekombi festival. Our grandmothers danced like this by the river.',
    photos: [
      {
        title: 'Ekombi',
        subtitle: 'Uyo, Akwa Ibom',
        colours: [PINK, VIOLET, SUN, ORANGE],
        motif: 'circles',
      },
      { title: 'Rehearsal Day', colours: [VIOLET, BLUE, PINK, SUN], motif: 'stripes' },
    ],
    likes: [EFFIONG, TONYE, FUNMI, NGOZI, EMEKA, NAOMI, KAYODE],
    dislikes: [],
    comments: [{ by: EFFIONG, text: 'I will bring food for the whole troupe.', minutesAfter: 45 }],
    reposts: [{ by: EFFIONG, hoursAfter: 2 }],
    viewers: [EFFIONG, TONYE, FUNMI, NGOZI, EMEKA, NAOMI, KAYODE],
  },
  {
    author: TERVER,
    hoursAgo: 30,
    caption: 'Harvest is in. These yams from Gboko fit feed the whole of Makurdi.',
    photos: [
      {
        title: 'Yam Harvest',
        subtitle: 'Gboko, Benue',
        colours: [AMBER, GREEN, SUN, ORANGE],
        motif: 'diamonds',
      },
    ],
    likes: [NAOMI, HAUWA, EFFIONG, TONYE, KAYODE],
    comments: [
      { by: EFFIONG, text: 'Send me ten tubers for pounded yam Sunday.', minutesAfter: 35 },
      { by: HAUWA, text: 'Food basket of the nation indeed!', minutesAfter: 80 },
    ],
    saves: [EFFIONG],
    viewers: [NAOMI, HAUWA, EFFIONG, TONYE, KAYODE],
  },
  {
    author: TEMI,
    hoursAgo: 34,
    caption: 'Adire workshop in Peckham this Saturday. Indigo everywhere!',
    photos: [
      {
        title: 'Adire Workshop',
        subtitle: 'London',
        colours: [BLUE, NAVY, SUN, TEAL],
        motif: 'stripes',
      },
    ],
    likes: [FUNMI, KAYODE, NGOZI, EMEKA, NAOMI],
    comments: [
      {
        by: FUNMI,
        text: 'Itoku adire is the real deal. Wish I could come!',
        minutesAfter: 18,
        replies: [{ by: TEMI, text: 'Next time in Abeokuta, together!', minutesAfter: 40 }],
      },
    ],
    viewers: [FUNMI, KAYODE, NGOZI, EMEKA, NAOMI, HAUWA],
  },
  {
    author: TONYE,
    hoursAgo: 40,
    caption: 'Sunset at the Degema waterfront. The creeks are calling me home.',
    photos: [
      {
        title: 'Degema Sunset',
        subtitle: 'Rivers State',
        colours: [ORANGE, RED, SUN, VIOLET],
        motif: 'sun',
      },
    ],
    likes: [EFFIONG, IMA, OSARO, EMEKA, TERVER],
    comments: [{ by: IMA, text: 'This view is everything.', minutesAfter: 22 }],
    viewers: [EFFIONG, IMA, OSARO, EMEKA, TERVER, FUNMI],
  },
  {
    author: HAUWA,
    hoursAgo: 46,
    caption: 'My pupils wrote poems about Zaria today. Future writers, all of them.',
    photos: [
      {
        title: 'Zaria Poets',
        subtitle: 'Class 4B',
        colours: [GREEN, TEAL, SUN, ORANGE],
        motif: 'grid',
      },
    ],
    likes: [NAOMI, TERVER, NGOZI, FUNMI, KAYODE, TEMI, OSARO],
    comments: [
      { by: NGOZI, text: 'Teachers like you change the world.', minutesAfter: 40 },
      { by: NAOMI, text: 'Share one of the poems please!', minutesAfter: 65 },
    ],
    viewers: [NAOMI, TERVER, NGOZI, FUNMI, KAYODE, TEMI, OSARO],
  },
  {
    author: NGOZI,
    hoursAgo: 52,
    caption: 'Fresh lace just landed from Onitsha main market. First come, first served!',
    photos: [
      {
        title: 'Lace Landing',
        subtitle: 'Onitsha to Abuja',
        colours: [VIOLET, PINK, SUN, GREEN],
        motif: 'diamonds',
      },
      { title: 'Royal Purple', colours: [VIOLET, NAVY, PINK, SUN], motif: 'circles' },
    ],
    likes: [EMEKA, FUNMI, HAUWA, IMA, TEMI],
    comments: [{ by: IMA, text: 'Keep the purple one for me!', minutesAfter: 10 }],
    saves: [IMA, FUNMI],
    viewers: [EMEKA, FUNMI, HAUWA, IMA, TEMI, OSARO],
  },
  {
    author: KAYODE,
    hoursAgo: 58,
    caption: 'Under-12s won the Houston cup! Ijesha spirit, Texas sunshine.',
    photos: [
      {
        title: 'Champions!',
        subtitle: 'Houston Youth Cup',
        colours: [GREEN, BLUE, SUN, ORANGE],
        motif: 'stripes',
      },
    ],
    likes: [TEMI, FUNMI, EMEKA, TERVER, IMA, HAUWA],
    comments: [
      { by: EMEKA, text: 'Coach of the year!', minutesAfter: 14 },
      { by: TEMI, text: 'Well done boys!', minutesAfter: 50 },
    ],
    viewers: [TEMI, FUNMI, EMEKA, TERVER, IMA, HAUWA],
  },
  {
    author: FUNMI,
    hoursAgo: 70,
    caption: 'Behind the scenes at the shop. Scissors, chalk and a lot of jollof.',
    photos: [
      {
        title: 'Atelier Ikeja',
        subtitle: 'Behind the scenes',
        colours: [SUN, ORANGE, RED, VIOLET],
        motif: 'waves',
      },
    ],
    likes: [TEMI, NGOZI, KAYODE, IMA],
    comments: [{ by: KAYODE, text: 'The jollof is the real product here.', minutesAfter: 33 }],
    viewers: [TEMI, NGOZI, KAYODE, IMA, EMEKA],
  },
  {
    author: EFFIONG,
    hoursAgo: 80,
    caption: 'Afang soup masterclass was sold out. Thank you Calabar!',
    photos: [
      {
        title: 'Afang Masterclass',
        subtitle: 'Sold out',
        colours: [GREEN, AMBER, SUN, ORANGE],
        motif: 'circles',
      },
    ],
    likes: [IMA, TONYE, FUNMI, NGOZI],
    comments: [{ by: FUNMI, text: 'Lagos edition when?', minutesAfter: 26 }],
    viewers: [IMA, TONYE, FUNMI, NGOZI, NAOMI],
  },
  {
    author: OSARO,
    hoursAgo: 96,
    caption: 'Visited the Oba’s palace with my apprentices. Our history is bronze and memory.',
    photos: [
      {
        title: 'Royal Visit',
        subtitle: 'Benin City',
        colours: [RED, AMBER, SUN, NAVY],
        motif: 'diamonds',
      },
    ],
    likes: [TONYE, EFFIONG, NAOMI, HAUWA],
    viewers: [TONYE, EFFIONG, NAOMI, HAUWA, EMEKA],
  },
  {
    author: NAOMI,
    hoursAgo: 110,
    caption: 'Harvest festival portraits are ready. Thank you to everyone who sat for me.',
    photos: [
      {
        title: 'Harvest Portraits',
        subtitle: 'Berom festival',
        colours: [AMBER, VIOLET, SUN, GREEN],
        motif: 'grid',
      },
    ],
    likes: [HAUWA, OSARO, TERVER, TEMI, FUNMI],
    comments: [{ by: TERVER, text: 'You captured the spirit of the season.', minutesAfter: 48 }],
    viewers: [HAUWA, OSARO, TERVER, TEMI, FUNMI],
  },
  {
    author: IMA,
    hoursAgo: 130,
    caption: null,
    photos: [
      {
        title: 'New Song Friday',
        subtitle: 'Out now',
        colours: [PINK, ORANGE, SUN, VIOLET],
        motif: 'sun',
      },
    ],
    likes: [EFFIONG, TONYE, NGOZI, KAYODE],
    dislikes: [EMEKA],
    comments: [
      {
        by: EMEKA,
        text: 'Not my usual genre, but the vocals are clean.',
        minutesAfter: 60,
        replies: [{ by: IMA, text: 'I’ll convert you yet!', minutesAfter: 75 }],
      },
    ],
    viewers: [EFFIONG, TONYE, NGOZI, KAYODE, EMEKA],
  },
  {
    author: TERVER,
    hoursAgo: 150,
    caption: 'Testing soil sensors on the farm. Agritech is coming to Benue.',
    photos: [
      {
        title: 'Smart Farm',
        subtitle: 'Soil sensors',
        colours: [GREEN, NAVY, SUN, TEAL],
        motif: 'grid',
      },
    ],
    likes: [NAOMI, EMEKA, KAYODE],
    viewers: [NAOMI, EMEKA, KAYODE, HAUWA],
  },
];

/**
 * An entry without a picture uses the bundled clip and gets its duration. Order has no effect on
 * dates, as the first two show: 1 hour ago comes before 0.5. The viewer of the half-hour-old story
 * saw it after 7 minutes, 23 minutes before seeding; a fifth viewer there would land at 35 minutes
 * and be pulled back to the present.
 */
export const SEED_STORIES: SeedStory[] = [
  {
    author: FUNMI,
    hoursAgo: 1,
    picture: {
      title: 'Fitting Day',
      subtitle: 'Ikeja atelier',
      colours: [ORANGE, VIOLET, SUN, GREEN],
      motif: 'circles',
    },
    viewers: [TEMI, NGOZI],
  },
  {
    author: FUNMI,
    hoursAgo: 0.5,
    picture: {
      title: 'Fabric Run',
      subtitle: 'Balogun market',
      colours: [SUN, ORANGE, RED, VIOLET],
      motif: 'stripes',
    },
    viewers: [TEMI],
  },
  { author: IMA, hoursAgo: 2, viewers: [EFFIONG, TONYE, FUNMI] },
  {
    author: EFFIONG,
    hoursAgo: 4,
    picture: {
      title: 'Market Run',
      subtitle: 'Marian market',
      colours: [GREEN, TEAL, SUN, ORANGE],
      motif: 'waves',
    },
    viewers: [IMA, TONYE],
  },
  {
    author: NAOMI,
    hoursAgo: 7,
    picture: { title: 'Rain in Jos', colours: [BLUE, NAVY, TEAL, SUN], motif: 'waves' },
    viewers: [HAUWA, OSARO, TERVER],
  },
  {
    author: KAYODE,
    hoursAgo: 11,
    picture: {
      title: 'Match Day',
      subtitle: 'Houston',
      colours: [GREEN, BLUE, SUN, ORANGE],
      motif: 'grid',
    },
    viewers: [TEMI, FUNMI, EMEKA],
  },
  {
    author: EMEKA,
    hoursAgo: 16,
    picture: { title: 'Late Night Code', colours: [NAVY, VIOLET, GREEN, BLUE], motif: 'grid' },
    viewers: [NGOZI],
  },
];
