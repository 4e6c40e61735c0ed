// The raw material of the seed community: names, pages, schools, workplaces and status lines. Every place,
// company, show, band and athlete here is invented; the quotes are old sayings.

export const FIRST_NAMES: readonly string[] = [
  'Olivia', 'Liam', 'Emma', 'Noah', 'Ava', 'Mateo', 'Sophia', 'Elijah', 'Isabella', 'Lucas',
  'Mia', 'Oliver', 'Amelia', 'Ethan', 'Harper', 'Aiden', 'Evelyn', 'Samuel', 'Abigail', 'Daniel',
  'Camila', 'Henry', 'Luna', 'Sebastian', 'Chloe', 'Jack', 'Zoe', 'Owen', 'Nora', 'Gabriel',
  'Hannah', 'Julian', 'Lily', 'Isaac', 'Aaliyah', 'Levi', 'Grace', 'Wyatt', 'Priya', 'Arjun',
  'Ananya', 'Rohan', 'Mei', 'Hiroshi', 'Yuki', 'Kenji', 'Sakura', 'Min-jun', 'Ji-woo', 'Seo-yeon',
  'Wei', 'Xiu', 'Fatima', 'Omar', 'Leila', 'Yusuf', 'Amira', 'Tariq', 'Nadia', 'Karim',
  'Chiamaka', 'Kwame', 'Amara', 'Tunde', 'Zanele', 'Kofi', 'Ngozi', 'Thabo', 'Ingrid', 'Lars',
  'Astrid', 'Magnus', 'Freya', 'Sven', 'Elena', 'Pablo', 'Lucia', 'Diego', 'Carmen', 'Javier',
  'Giulia', 'Marco', 'Francesca', 'Luca', 'Chiara', 'Matteo', 'Aoife', 'Cian', 'Niamh', 'Ronan',
  'Zofia', 'Jakub', 'Katarzyna', 'Piotr', 'Anneliese', 'Jonas', 'Marie', 'Felix', 'Camille', 'Hugo',
  'Beatriz', 'Thiago', 'Mariana', 'Rafael', 'Tamar', 'Eitan', 'Noa', 'Ariel', 'Dmitri', 'Anastasia',
  'Mikhail', 'Svetlana', 'Kai', 'Leilani', 'Mana', 'Tevita', 'Ximena', 'Santiago', 'Valentina', 'Emiliano',
];

/**
 * Together with the 120 first names these 120 entries give 14,400 full names, far more than the
 * seed needs, which keeps the redraw for a name already used rare. Accented entries reach the
 * login in plain letters: "Wiśniewski" becomes "wisniewski". First and last names are drawn
 * separately, so origins mix freely.
 */
export const LAST_NAMES: readonly string[] = [
  'Anderson', 'Okafor', 'Nakamura', 'Fernández', 'Müller', 'Rossi', 'Kowalski', 'Johansson', 'Dubois', 'Silva',
  'Patel', 'Kim', 'Chen', 'Haddad', 'Mensah', 'Murphy', 'Novak', 'Ivanova', 'Cohen', 'Kealoha',
  'García', 'Thompson', 'Nguyen', 'Singh', 'Martin', 'Bianchi', 'Lindqvist', 'Papadakis', 'Mbeki', 'Osei',
  'Walsh', 'Schmidt', 'Moreau', 'Costa', 'Sato', 'Park', 'Wang', 'Rahman', 'Adeyemi', 'Eriksen',
  'Hernández', 'Lopez', 'Brooks', 'Reyes', 'Fischer', 'Greco', 'Nowak', 'Berg', 'Laurent', 'Santos',
  'Iyer', 'Choi', 'Liu', 'Farouk', 'Boateng', 'Byrne', 'Horvath', 'Petrov', 'Levi', 'Makoa',
  'Wright', 'Alvarez', 'Tanaka', 'Mendoza', 'Becker', 'Ricci', 'Wiśniewski', 'Nilsson', 'Lefebvre', 'Pereira',
  'Reddy', 'Jung', 'Zhang', 'Aziz', 'Nwosu', 'Kelly', 'Varga', 'Sokolov', 'Mizrahi', 'Palakiko',
  'Carter', 'Ortiz', 'Kobayashi', 'Castillo', 'Wagner', 'Marino', 'Lewandowski', 'Holm', 'Fontaine', 'Oliveira',
  'Desai', 'Yoon', 'Huang', 'Saleh', 'Eze', 'Doyle', 'Kovács', 'Volkov', 'Friedman', 'Kahale',
  'Bennett', 'Ramos', 'Watanabe', 'Vargas', 'Hoffmann', 'Conti', 'Zieliński', 'Dahl', 'Rousseau', 'Almeida',
  'Kapoor', 'Lim', 'Zhao', 'Mansour', 'Obi', 'Quinn', 'Szabo', 'Morozov', 'Katz', 'Nakoa',
];

/**
 * Repeating an entry is how it gets more weight: en_US fills four of the ten places. The locale is
 * drawn without regard to the name. The people with fixed records bring their own, such as el_GR,
 * which need not appear here.
 */
export const LOCALES: readonly string[] = ['en_US', 'en_US', 'en_US', 'en_GB', 'en_US', 'fr_FR', 'de_DE', 'es_ES', 'it_IT', 'pt_BR'];

/**
 * Each pair is the page's title followed by its about text. Quotes come first when the pages are
 * numbered, so adding one here moves the id of every page that follows. One extra page is slipped
 * in as the fourth quote; the fourth entry below therefore becomes the fifth page, with id
 * 200000000000185.
 */
export const QUOTES: readonly (readonly [string, string])[] = [
  ['The journey of a thousand miles begins with one step.', 'Old proverb'],
  ['Fall seven times, stand up eight.', 'Old proverb'],
  ['Where there is a will, there is a way.', 'Old proverb'],
  ['Actions speak louder than words.', 'Old proverb'],
  ['Every cloud has a silver lining.', 'Old proverb'],
  ['The early bird catches the worm.', 'Old proverb'],
  ['A friend in need is a friend indeed.', 'Old proverb'],
  ['Fortune favours the bold.', 'Old Latin saying'],
  ['Knowledge is power.', 'Old saying'],
  ['Still waters run deep.', 'Old proverb'],
  ['Look before you leap.', 'Old proverb'],
  ['Practice makes perfect.', 'Old proverb'],
  ['Time and tide wait for no one.', 'Old proverb'],
  ['Two heads are better than one.', 'Old proverb'],
  ['When in Rome, do as the Romans do.', 'Old saying'],
  ['Beauty is in the eye of the beholder.', 'Old saying'],
  ['Better late than never.', 'Old proverb'],
  ['The pen is mightier than the sword.', 'Old saying'],
  ['Laughter is the best medicine.', 'Old saying'],
  ['Home is where the heart is.', 'Old saying'],
  ['Rome was not built in a day.', 'Old proverb'],
  ['Slow and steady wins the race.', 'Old fable'],
  ['You cannot step into the same river twice.', 'Ancient saying'],
  ['Know thyself.', 'Ancient inscription'],
  ['Happiness depends upon ourselves.', 'Ancient saying'],
  ['The best time to plant a tree was twenty years ago. The second best time is now.', 'Old proverb'],
  ['A smooth sea never made a skilled sailor.', 'Old proverb'],
  ['Do not count your chickens before they hatch.', 'Old fable'],
  ['No man is an island.', 'Old verse'],
  ['Hope is a good breakfast but a bad supper.', 'Old saying'],
  ['If you want to go fast, go alone. If you want to go far, go together.', 'Old proverb'],
  ['The only constant is change.', 'Ancient saying'],
  ['Well begun is half done.', 'Ancient saying'],
  ['Where words fail, music speaks.', 'Old saying'],
  ['Dance like nobody is watching.', 'Popular saying'],
  ['Keep calm and carry on.', 'Old poster'],
  ['Eat, sleep, quiz, repeat.', 'Palmora regulars'],
  ['Coffee first, questions later.', 'Palmora regulars'],
];

/**
 * Only titles are held here; buildPages gives all of them the same about text, "TV show". With the
 * one added from HOSTILE_PAGES there are 31 shows to choose from, and each person likes at least
 * two.
 */
export const TV_SHOWS: readonly string[] = [
  'The Lighthouse Keepers', 'Midnight at Marlowe Street', 'Harbor Lights', 'Kitchen Kingdom', 'Galaxy Patrol 9',
  'The Quiet Detectives', 'Sunset Ranch', 'Paper Crowns', 'The Inventors Club', 'Dragons of Eldmoor',
  'Courtside', 'Saltwater Academy', 'The Great Bake-Off Road Trip', 'Neon District', 'Wild North',
  'Small Town Doctors', 'The Heist Collective', 'Ocean Floor', 'Mountain Rescue Team', 'Crown & Thistle',
  'Late Night with Juno Park', 'The Time Menders', 'Garden Wars', 'Chess Masters Live', 'Robots in the Attic',
  'The Lawyers of Pine Hill', 'Spice Route', 'Frozen Frontier', 'Comedy Cellar Sessions', 'The Last Orchard',
];

/**
 * The second part, the sport, becomes the about text of the page. Everyone likes at least one
 * athlete, so a circle of 20 friends always offers some to ask about.
 */
export const ATHLETES: readonly (readonly [string, string])[] = [
  ['Marco Vela', 'tennis'], ['Ayesha Darrow', 'sprinting'], ['Tomasz Brennik', 'football'], ['Keiko Amari', 'judo'],
  ['Dante Okoro', 'basketball'], ['Lena Falkirk', 'swimming'], ['Rafa Quintero', 'cycling'], ['Sione Tuipulotu', 'rugby'],
  ['Ingrid Solvang', 'cross-country skiing'], ['Malik Whitford', 'boxing'], ['Chen Lihua', 'table tennis'], ['Beatriz Alcantara', 'volleyball'],
  ['Oskar Lindgren', 'ice hockey'], ['Priya Raman', 'badminton'], ['Jonah Ellery', 'surfing'], ['Amani Kiprono', 'marathon'],
  ['Gabriela Sorin', 'gymnastics'], ['Hugo Marchetti', 'motor racing'], ['Noor Haddadin', 'climbing'], ['Wes Calloway', 'baseball'],
  ['Yuna Hoshino', 'figure skating'], ['Diego Arriaga', 'golf'], ['Freya Hollis', 'rowing'], ['Kwabena Asante', 'long jump'],
  ['Mateus Lobo', 'beach volleyball'], ['Signe Aalto', 'biathlon'], ['Ravi Menon', 'cricket'], ['Talia Brookes', 'skateboarding'],
];

/**
 * The shortest of the page lists, with 24 entries and one more added by buildPages. Each person
 * likes one or two, so it could shrink a good deal before likesOf ran out of distinct pages, but
 * fewer charities also means more friends who like the same one.
 */
export const CHARITIES: readonly string[] = [
  'Riverbank Food Share', 'Paws & Whiskers Shelter', 'Clean Coast Volunteers', 'Books for Every Child',
  'Night Shelter Network', 'Green Streets Tree Planting', 'Silver Friends Visiting Service', 'Open Kitchen Collective',
  'Blood Donor Drive Circle', 'Youth Coding Clubs', 'Community Garden Alliance', 'Warm Coats Winter Drive',
  'River Rescue Boat Crew', 'Literacy Lighthouse', 'Hospital Clowns Club', 'Refugee Welcome Team',
  'Safe Harbor Helpline', 'Wheels for Seniors', 'Wildlife Rescue Center', 'Mountain Trail Keepers',
  'Music in Hospitals', 'Street Soccer League', 'Disaster Relief Corps', 'Homework Heroes',
];

/**
 * Music pages are numbered last, so a band appended at the end of this list leaves all existing
 * page ids unchanged. One inserted further up shifts the ids of the bands after it.
 */
export const BANDS: readonly string[] = [
  'The Velvet Foxes', 'Northbound Choir', 'Electric Lagoon', 'Marigold Avenue', 'DJ Solstice',
  'The Paper Planes', 'Midnight Tram', 'Copper & Coal', 'Luna Verde', 'The Hollow Pines',
  'Static Bloom', 'Brass Monkeys Big Band', 'Silver Tides', 'Juniper Jones', 'The Sunday Drivers',
  'Kaleidoscope Kids', 'Harbour Lights Orchestra', 'Desert Echo', 'Neon Saints', 'Amber Road',
  'The Lost Satellites', 'Violet Hour', 'Cobalt Caravan', 'Rita & the Rhythm', 'Moonlit Arcade',
  'Thunder Orchard', 'The Quiet Revolt', 'Sapphire Sound System',
];

/**
 * Everyone gets exactly one entry from this list, and several people may share it. The type stored
 * with a school comes from the list it was drawn from and not from its name: the entry here that
 * ends in "College" is still recorded as a high school.
 */
export const HIGH_SCHOOLS: readonly string[] = [
  'Harbor Point High School', 'Maplewood High School', 'Riverside Academy', 'Westbrook High School', 'Oak Valley High School',
  'Cedar Ridge High School', 'Lakeshore Secondary School', 'St. Brennan\'s College', 'Northgate High School', 'Pinecrest High School',
  'Hillcrest Grammar School', 'Eastfield High School', 'Bayview Secondary', 'Silver Lake High School', 'Greenhill Academy',
  'Kingsbridge High School', 'Meadowbrook High School', 'Stonebridge Lycée', 'Summit Valley High', 'Willow Creek High School',
  'Fairhaven High School', 'Redwood International School', 'Clearwater High School', 'Ashford Gymnasium', 'Brighton Park High',
];

/**
 * Drawn with a chance of 0.7, so some people have no college at all. The year is counted from the
 * high school year: 1990 and a draw of 4 give 1994.
 */
export const COLLEGES: readonly string[] = [
  'Westbrook University', 'Harbor State University', 'Northern Lakes College', 'University of Port Alder',
  'Kingsgate Institute of Technology', 'Riverside Polytechnic', 'Saint Aurelia University', 'Bayside Community College',
  'Eastmoor University', 'Cedar Falls College of Art', 'Highland Medical School', 'Greenport University',
  'Marlowe School of Music', 'Southvale State University', 'Pacific Rim University', 'Old Town Business School',
  'Summit University', 'Lakeview Law School', 'Coastal Institute of Design', 'Valley Agricultural College',
];

/**
 * One or two are sampled for each person, so the list must never have fewer than two entries. The
 * order of the sample matters: the first employer gets the most recent start year.
 */
export const EMPLOYERS: readonly string[] = [
  'Brightline Logistics', 'Harbor City Hospital', 'Quillstone Publishing', 'Nimbus Cloudworks', 'Greenleaf Grocers',
  'Atlas Engineering', 'Copperpot Bistro', 'Bluefin Aquarium', 'Northwind Airlines', 'Summit Bank',
  'Pixelforge Studios', 'Riverside City Council', 'Evergreen Schools District', 'Ironbridge Construction', 'Lumen Solar',
  'Marigold Bakery', 'Oakhurst Law Partners', 'Polaris Space Systems', 'Redwood Outdoor Gear', 'Saffron Spice Company',
  'Tidewater Shipping', 'Urban Pulse Radio', 'Velvet Note Records', 'Willowbrook Veterinary Clinic', 'Zephyr Bikes',
  'Cobalt Consulting', 'Driftwood Hotels', 'Foxglove Pharmacy', 'Granite Insurance', 'Horizon Telecom',
  'Juniper Health Clinic', 'Keystone Museum', 'Lighthouse Theatre Company', 'Meridian Robotics', 'Nova Fitness',
  'Orchard Lane Library', 'Peakview Ski Resort', 'Quarry Hill Brewery', 'Rosewood Dental', 'Starling Design Studio',
];

/**
 * Drawn separately for each job and without a look at the employer, so odd combinations are
 * normal, and a person may hold the same position twice.
 */
export const POSITIONS: readonly string[] = [
  'Software Engineer', 'Nurse', 'Teacher', 'Chef', 'Accountant', 'Graphic Designer', 'Project Manager', 'Sales Associate',
  'Marketing Manager', 'Pharmacist', 'Electrician', 'Data Analyst', 'Barista', 'Architect', 'Pilot', 'Veterinarian',
  'Librarian', 'Mechanic', 'Lawyer', 'Product Designer', 'Photographer', 'Customer Support Lead', 'Researcher',
  'Physiotherapist', 'Sound Engineer', 'Store Manager', 'Intern', 'Founder',
];

/**
 * Statuses listed twice are meant to turn up more often: "Single", "In a relationship" and
 * "Married" each fill two of the 14 places, the other eight one each. The community test wants at
 * least four different values among every person's friends, so cutting this list down or weighting
 * it heavily can break that test.
 */
export const RELATIONSHIP_STATUSES: readonly string[] = [
  'Single', 'Single', 'In a relationship', 'In a relationship', 'Married', 'Married', 'Engaged',
  "It's complicated", 'In an open relationship', 'Divorced', 'Separated', 'Widowed',
  'In a domestic partnership', 'In a civil union',
];

/**
 * The opening words of a status line. They carry no space at the end, because statusLine adds it,
 * and each must read well before any of the activities, whether that starts with "a" or with a
 * verb in -ing.
 */
const MOODS: readonly string[] = [
  'Just finished', 'Finally tried', 'Spent the whole weekend on', 'Can\'t stop thinking about', 'Three hours into',
  'Somebody stop me from', 'Proud of myself for', 'Never again:', 'Highly recommend', 'Day two of',
];
/**
 * The middle part, written in lower case and without a full stop, which statusLine supplies. With
 * ten openings, these 24 entries give 240 different beginnings before an ending is added.
 */
const ACTIVITIES: readonly string[] = [
  'a 10k run along the river', 'baking sourdough', 'repainting the kitchen', 'a jigsaw with 2000 pieces',
  'learning the ukulele', 'a road trip up the coast', 'a silent meditation retreat', 'fixing my old bike',
  'a pottery class', 'binge-watching documentaries', 'planting tomatoes', 'a salsa workshop', 'camping in the rain',
  'a chess tournament', 'building a treehouse', 'teaching my grandmother to text', 'a karaoke marathon',
  'reorganising my bookshelf by colour', 'a cold-water swim', 'volunteering at the food bank', 'a vegan cooking challenge',
  'a night hike to see the stars', 'my first triathlon', 'learning to knit socks',
];
/**
 * Each ending brings its own leading space, so an empty one leaves no stray blank after the full
 * stop. The empty string appears twice and takes two of the twelve places. The eleven different
 * endings raise the number of possible lines to 10 × 24 × 11 = 2,640.
 */
const ENDINGS: readonly string[] = [
  '', '', ' Worth it!', ' Send snacks.', ' Who is with me next time?', ' My legs disagree.', ' 10/10.',
  ' Photos soon.', ' Wish me luck!', ' Never felt better.', ' Why did nobody warn me?', ' Best day in ages.',
];

/** Status lines are built from parts so that nearly every line is its author's own. */
export function statusLine(pick: <T>(items: readonly T[]) => T): string {
  // Calls pick three times, always in the order opening, activity, ending; with a seeded pick that
  // order is part of the result. A full line reads "Day two of baking sourdough. Send snacks."
  // Nothing here prevents repeats, so two people can still end up with the same line.
  return `${pick(MOODS)} ${pick(ACTIVITIES)}.${pick(ENDINGS)}`;
}
