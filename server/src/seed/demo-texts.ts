// What the demo school says: the words of its notices, homework, posts and answers.

export const subjectsByClass: Record<string, string[]> = {
  '5': [
    'English',
    'Hindi',
    'Mathematics',
    'Environmental Studies',
    'Computer Science',
    'General Knowledge',
    'Art & Craft',
    'Physical Education',
  ],
  '6': [
    'English',
    'Hindi',
    'Mathematics',
    'Science',
    'Social Science',
    'Tamil',
    'Computer Science',
    'Physical Education',
  ],
  '8': [
    'English',
    'Hindi',
    'Mathematics',
    'Science',
    'Social Science',
    'Sanskrit',
    'Computer Science',
    'Physical Education',
  ],
};

/** The bell times of a full day; the shorter Saturday stops after the fourth period. */
export const bellTimes: Array<[string, string]> = [
  ['08:00 AM', '08:40 AM'],
  ['08:40 AM', '09:20 AM'],
  ['09:20 AM', '10:00 AM'],
  ['10:00 AM', '10:20 AM'],
  ['10:20 AM', '11:00 AM'],
  ['11:00 AM', '11:40 AM'],
  ['11:40 AM', '12:20 PM'],
  ['12:20 PM', '01:00 PM'],
  ['01:00 PM', '01:40 PM'],
  ['01:40 PM', '02:20 PM'],
];
/** Positions in `bellTimes` that are breaks, not lessons. */
export const breaks: Record<number, string> = { 3: 'Short Break', 7: 'Lunch Break' };

/**
 * A homework text carries no class, date or file of its own. The subject is the one link to a
 * class, through the lists in `subjectsByClass`.
 */
export interface HomeworkText {
  /**
   * Spelled exactly as in `subjectsByClass`, for example 'Art & Craft' with its ampersand. The
   * type is a plain string, so the compiler won't notice a name that matches no class's list.
   */
  subject: string;
  /**
   * Plain text without tags in every entry below, though not always in Latin script: the Hindi and
   * Sanskrit titles are in Devanagari.
   */
  title: string;
  /**
   * Holds either plain text or an HTML fragment, with no flag to tell which. Some fragments are
   * wrapped in paragraphs, others are bare text with a `<b>` or `<br>` inside, so a reader of this
   * field has to cope with all three forms.
   */
  description: string;
}

/**
 * The subjects decide which entries suit a class. The first eleven all name subjects of class 5;
 * Science and Social Science belong to classes 6 and 8, and Sanskrit to class 8 alone. The last
 * two, Mathematics and Computer Science, fit all three classes. Matched against `subjectsByClass`,
 * the sixteen entries give 13 for class 5, 11 for class 6 and 12 for class 8. Tamil and Physical
 * Education have no entry, so a lookup by subject can come back empty. Renaming a subject means
 * changing it both here and in the class lists.
 */
export const homeworkTexts: HomeworkText[] = [
  {
    subject: 'Mathematics',
    title: 'Fractions worksheet',
    description:
      '<p>Complete the attached worksheet on <b>equivalent fractions</b>.</p><p>Show your working for questions 6 to 10.</p>',
  },
  {
    subject: 'English',
    title: 'Reading: The Little Lighthouse',
    description:
      'Read chapter 3 of the reader and write five new words with their meanings in your notebook.',
  },
  {
    subject: 'Environmental Studies',
    title: 'Leaf collection',
    description:
      '<p>Collect <b>five different leaves</b> from your neighbourhood, press them in a notebook and label each one.</p><p>Bring them on Monday.</p>',
  },
  {
    subject: 'Hindi',
    title: 'कविता याद करें',
    description: 'Learn the poem "Chanda Mama" by heart. Recitation in class on Thursday.',
  },
  {
    subject: 'Computer Science',
    title: 'Parts of a computer',
    description:
      'Draw and label the parts of a computer: monitor, keyboard, mouse, CPU and speakers.<br>Use colour pencils.',
  },
  {
    subject: 'Mathematics',
    title: 'Multiplication tables 12 to 15',
    description: 'Write the tables of 12, 13, 14 and 15 twice in your rough notebook.',
  },
  {
    subject: 'Art & Craft',
    title: 'Paper boat',
    description:
      '<p>Make a paper boat with coloured paper and decorate it.</p><p><b>Material:</b> A4 coloured sheets, glue, sketch pens.</p>',
  },
  {
    subject: 'General Knowledge',
    title: 'States and capitals',
    description: 'Learn the capitals of the southern states of India for a short quiz.',
  },
  {
    subject: 'English',
    title: 'Letter to a friend',
    description:
      'Write a letter to your friend describing your last holiday. Use <b>at least 80 words</b>.',
  },
  {
    subject: 'Environmental Studies',
    title: 'Water saving chart',
    description: 'Make a chart of ten ways to save water at home and at school.',
  },
  {
    subject: 'Mathematics',
    title: 'Geometry: angles',
    description:
      'Measure the angles in exercise 7.2 with your protractor.<br>Write whether each one is acute, right or obtuse.',
  },
  {
    subject: 'Science',
    title: 'Cell structure diagram',
    description:
      '<p>Draw a neat, labelled diagram of a <b>plant cell</b> and an <b>animal cell</b>.</p><p>List three differences between them.</p>',
  },
  {
    subject: 'Social Science',
    title: 'The Revolt of 1857',
    description: 'Answer questions 1 to 5 at the end of chapter 5 in your history notebook.',
  },
  {
    subject: 'Sanskrit',
    title: 'शब्द रूप',
    description: 'Write the forms of the word "बालक" in all cases (vibhakti) in your notebook.',
  },
  {
    subject: 'Mathematics',
    title: 'Linear equations',
    description: 'Solve exercise 2.3, questions 1 to 12. <b>Check each answer by substitution.</b>',
  },
  {
    subject: 'Computer Science',
    title: 'Scratch project',
    description:
      'Create a small Scratch animation of a bouncing ball and save it in your class folder.',
  },
];

/**
 * Shared by `noticeTexts`, `pastedNotice` and `moreTexts`, so code that takes one of them can take
 * the others. A field added here has to be filled in all three.
 */
export interface NoticeText {
  /**
   * Plain words in the two lists, but `pastedNotice` has a script tag in its title. Code that
   * shows a title can't assume it is free of markup.
   */
  title: string;
  /**
   * Plain text or an HTML fragment, as with homework, and here fragments can also hold links and
   * emphasis. The string alone tells which form it is.
   */
  description: string;
}

/**
 * Sixteen notices, nine in plain text and seven with markup. The first uses the widest mix:
 * paragraphs, bold, a link, a line break and emphasis. 'Library week' has bold and a line break
 * but no paragraph around them. Times are mostly given as weekdays or as 'next week', which read
 * well whatever day the school is seeded on; a calendar date would tie the text to one season, as
 * 1st November does for the winter uniform. The meeting's Saturday and its 9:00 AM start are
 * repeated in the 'PTM reminder' of `pushTexts`, so change the two together. The examination
 * notice speaks of an attached timetable, which the text itself doesn't carry.
 */
export const noticeTexts: NoticeText[] = [
  {
    title: 'Parent-Teacher Meeting',
    description:
      '<p>Dear Parents,</p><p>The Parent-Teacher Meeting will be held on <b>Saturday from 9:00 AM to 12:30 PM</b>. Please collect your ward\'s progress report from the class teacher.</p><p>The rooms of the classes are on the <a href="https://greenfield-school.example/ptm">meeting plan</a>.<br><em>Parking is in the back yard.</em></p>',
  },
  {
    title: 'Inter-house football tournament',
    description:
      'The inter-house football tournament begins next week. Students who wish to play must give their names to the PE teacher.',
  },
  {
    title: 'Dental check-up camp',
    description:
      '<p>A free dental check-up camp will be held in the school medical room.</p><p>Please send the signed consent slip by <b>Friday</b>.</p>',
  },
  {
    title: 'Annual Day rehearsals',
    description:
      'Rehearsals for the Annual Day will take place after school from Monday. Participants will be dropped home by the school buses at 4:30 PM.',
  },
  {
    title: 'Library week',
    description:
      '<b>Library week</b> starts on Monday.<br>Every student may borrow two extra books, and the reading competition is open to all classes.',
  },
  {
    title: 'Science exhibition',
    description:
      '<p>Our science exhibition is open to parents on Saturday from 10:00 AM.</p><p>Models made by the students of classes 5 to 10 will be on display.</p>',
  },
  {
    title: 'Winter uniform',
    description:
      'Students may wear the winter uniform (navy blue sweater and full trousers or leggings) from 1st November.',
  },
  {
    title: 'Photo day',
    description:
      'The school photographer will take class photographs on Thursday. Students must come in full uniform with their ID cards.',
  },
  {
    title: 'Road safety week',
    description:
      '<p>The traffic police will visit the school for a road safety talk.</p><p>Parents are requested <b>not to park</b> at the main gate during pick-up.</p>',
  },
  {
    title: 'Book fair',
    description:
      'A book fair will be held in the auditorium from Wednesday to Friday. Books in English, Hindi and Kannada will be available at a discount.',
  },
  {
    title: 'Yoga session for parents',
    description:
      'Join us for a free morning yoga session on the school ground this Sunday at 7:00 AM.',
  },
  {
    title: 'Field trip to the planetarium',
    description:
      '<p>A field trip to the Jawaharlal Nehru Planetarium is planned for the class.</p><p>Fee: <b>Rs. 350</b>, to be paid to the class teacher with the consent form.</p>',
  },
  {
    title: 'Examination timetable',
    description:
      'The timetable for the coming examinations is attached. Revision classes will be held during the last period every day.',
  },
  {
    title: 'Health and hygiene talk',
    description:
      'A doctor from the city hospital will speak to the students about hand washing and healthy food habits.',
  },
  {
    title: 'Inter-school quiz',
    description:
      '<p>Congratulations to our quiz team for reaching the final of the inter-school quiz!</p><p>The final will be held in our auditorium.</p>',
  },
  {
    title: 'Drawing competition',
    description:
      'An on-the-spot drawing competition will be held on Friday. Students should bring their own crayons or water colours.',
  },
];

/**
 * A notice pasted from the school's old website, page code and all: the app shows its words and
 * runs nothing of it.
 */
export const pastedNotice: NoticeText = {
  title: 'Holiday reading list <script>alert("title")</script>',
  description:
    '<p>Our librarian suggests <em>one book a week</em> over the holidays.</p><script>alert("Hello from the old website")</script><p><img src="uploads/notices/old-site-banner.png" onerror="alert(\'banner\')">Ask at the library for the full list.</p>',
};

/**
 * Twelve further texts of the same shape as `noticeTexts`, kept as a list of their own, so
 * positions in one say nothing about the other. Only the canteen and uniform shop entries contain
 * markup; the other ten are plain text. Some details recur elsewhere and should stay in step: bus
 * route 7 is also the late bus in `pushTexts`, and the Tuesday and Thursday keyboard classes are
 * quoted in a reply in `queryTexts`. The canteen entry says its menu is attached, but an entry has
 * no field for a file, so an attachment has to come from whatever uses the text.
 */
export const moreTexts: NoticeText[] = [
  {
    title: 'Bus route 7 change',
    description:
      'From Monday, bus route 7 will take the Outer Ring Road. The pick-up point at Jayanagar 4th Block moves to the bus stop opposite the park.',
  },
  {
    title: 'Canteen menu for the month',
    description:
      '<p>The new canteen menu is attached.</p><p><b>Fridays</b> are fruit days: only fruit and milk will be served.<br>The <a href="https://greenfield-school.example/canteen">menu for the year</a> is on our website.</p>',
  },
  {
    title: 'Lost and found',
    description:
      'Water bottles, tiffin boxes and sweaters left in school are kept at the reception. Unclaimed items will be given away at the end of the month.',
  },
  {
    title: 'Scholarship applications',
    description:
      'Applications for the merit scholarship are open. Forms are available at the school office until the 25th.',
  },
  {
    title: 'Music classes after school',
    description:
      'Keyboard and tabla classes will be held after school on Tuesdays and Thursdays. Fee: Rs. 800 per month.',
  },
  {
    title: 'Volunteers for the Annual Day',
    description:
      'We are looking for parent volunteers for the Annual Day. Please write to the school office if you can help.',
  },
  {
    title: 'School office timings',
    description:
      'The school office is open from 8:00 AM to 3:30 PM on weekdays and until 12:30 PM on Saturdays.',
  },
  {
    title: 'Uniform shop',
    description:
      '<p>The uniform shop on the ground floor is open on <b>Wednesdays and Saturdays</b>.</p><p>Sizes for the new blazer are now available.</p>',
  },
  {
    title: 'Eye check-up',
    description:
      'An eye check-up will be done for all students. Reports will be sent home in the diary.',
  },
  {
    title: 'Chess club',
    description: 'The chess club meets every Friday in room 12. Beginners are welcome.',
  },
  {
    title: 'Save paper drive',
    description:
      'Please send old newspapers and notebooks with your ward this week. The money raised goes to the school garden.',
  },
  {
    title: 'New school app',
    description:
      'You can now follow homework, attendance and fees on the Quillora app. Ask the school office if you need help signing in.',
  },
];

/**
 * The body is called `message` here, not `description`, so these entries can't stand in for a
 * `NoticeText` without being mapped. Ten of the twelve are plain text; 'Homework posted' has a
 * bold word, and the Annual Day invitation has paragraphs, emphasis, a line break and a link.
 * Several speak from the day they are sent, such as 'tomorrow' for the closure and 'today' for the
 * absence, so the date given to a message decides which day it means. 'Picnic photos' refers to
 * the gallery, where `galleryAlbums` has a 'Class picnic' album with four pictures.
 */
export const pushTexts: Array<{ title: string; message: string }> = [
  {
    title: 'Bus running late',
    message: 'Bus no. 7 is running about 15 minutes late due to heavy traffic.',
  },
  {
    title: 'Fee reminder',
    message:
      'The tuition fee for the next quarter is due. Please pay before the due date to avoid a late fine.',
  },
  {
    title: 'Homework posted',
    message:
      'New homework for <b>Mathematics</b> has been posted. Please check the Homework section.',
  },
  {
    title: 'School closed tomorrow',
    message: 'The school will remain closed tomorrow because of heavy rain. Stay safe!',
  },
  {
    title: 'Results published',
    message: 'The results of the unit test are now available in the app.',
  },
  {
    title: 'Sports Day',
    message: 'Sports Day is on Saturday. Students should come in their house T-shirts.',
  },
  {
    title: 'Attendance',
    message:
      'Your ward was marked absent today. Please send a leave application if you have not done so.',
  },
  {
    title: 'PTM reminder',
    message: 'Reminder: the Parent-Teacher Meeting is on Saturday from 9:00 AM.',
  },
  {
    title: 'Library book due',
    message: 'A library book borrowed by your ward is due back this week.',
  },
  {
    title: 'Annual Day invitation',
    message:
      '<p>You are invited to our <em>Annual Day</em> celebrations.</p><p>Entry passes will be sent in the diary.<br>The programme is on <a href="https://greenfield-school.example/annual-day">our website</a>.</p>',
  },
  { title: 'Picnic photos', message: 'Photos from the class picnic are now in the Gallery.' },
  {
    title: 'Holiday',
    message:
      'The school will be closed on account of the festival. Classes resume on the next working day.',
  },
];

/**
 * The answers describe the same school as the tables above and have to agree with them. The first
 * gives 8:00 AM to 2:20 PM, the start of the first and the end of the last row of `bellTimes`. Its
 * Saturday end of 11:00 AM follows from the fourth period: position 3 is the short break, so the
 * fourth lesson is position 4, which runs from 10:20 to 11:00. Moving a bell or a break means
 * rewording this answer, and also the one on meeting teachers, which starts at 11:00 on Saturdays.
 * Questions are plain text; four of the twelve answers contain markup.
 */
export const faqTexts: Array<{ question: string; answer: string }> = [
  {
    question: 'What are the school timings?',
    answer:
      '<p>Classes run from <b>8:00 AM to 2:20 PM</b> on weekdays and from 8:00 AM to 11:00 AM on Saturdays.</p><p>The <a href="https://greenfield-school.example/calendar">school calendar</a> shows the <em>holidays</em>.</p>',
  },
  {
    question: 'How do I apply for leave?',
    answer:
      'Open Attendance, tap the day of the absence and choose <b>Leave Application</b>. You may also write in the school diary.',
  },
  {
    question: 'How can I pay the fees?',
    answer:
      'Fees can be paid at the school office by cheque or card, or by bank transfer. The due dates are shown under Fee.',
  },
  {
    question: 'What if my child is marked absent by mistake?',
    answer:
      'Open Attendance, tap the day and choose <b>Rectify</b>. The class teacher will check and correct it.',
  },
  {
    question: 'Is there a school bus?',
    answer:
      'Yes. The school runs 14 bus routes across the city. Ask the transport desk for the route nearest to your home.',
  },
  {
    question: 'Can I meet the class teacher?',
    answer:
      'Teachers meet parents on Saturdays between 11:00 AM and 12:30 PM. Please book a time through the school office.',
  },
  {
    question: 'What should my child bring for lunch?',
    answer:
      '<p>A healthy home-cooked tiffin is best.</p><p>Please avoid chips, fizzy drinks and chocolates.</p>',
  },
  {
    question: 'How are students graded?',
    answer:
      'Each term has unit tests and one examination. Grades run from A1 (91-100) to E (below 33).',
  },
  {
    question: 'Does the school have a medical room?',
    answer: 'Yes, a nurse is on duty all day and a doctor visits twice a week.',
  },
  {
    question: 'How do I change my phone number?',
    answer:
      "Write to the school office with your ward's name and class. The new number is used for sign-in from the next day.",
  },
  {
    question: 'Are there after-school activities?',
    answer:
      'Music, chess, robotics, karate and art clubs meet after school. Some carry a small fee.',
  },
  {
    question: 'What is the uniform?',
    answer:
      'White shirt, navy blue trousers or skirt, school tie and black shoes. House T-shirts on Wednesdays.',
  },
];

/**
 * A null `reply` is a question the school hasn't answered yet, which is different from an empty
 * answer, and the type makes the reader handle it. Only the last of the five is open; dropping it
 * or giving it a reply would leave no unanswered case in the list. The parents' messages are all
 * plain text, while the replies vary: the first two are plain, the third is in paragraphs, and the
 * fourth has a line break and a link.
 */
export const queryTexts: Array<{ message: string; reply: string | null }> = [
  {
    message: 'My son has lost his ID card. How can we get a new one?',
    reply:
      'Please send a passport size photo and Rs. 100 with your ward. The new card will be ready in three days.',
  },
  {
    message: 'Can my daughter join the music club this term?',
    reply: 'Yes, she can join. The keyboard class meets on Tuesdays and Thursdays after school.',
  },
  {
    message: 'The bus did not come to our stop this morning.',
    reply:
      '<p>We are sorry for the trouble.</p><p>The driver was on leave and the relief bus took another road. This will not happen again.</p>',
  },
  {
    message: 'Please share the syllabus for the half-yearly examination.',
    reply:
      'The syllabus is now available under Syllabus in the app.<br>It is also on <a href="https://greenfield-school.example/syllabus">the school website</a>.',
  },
  { message: 'Will there be classes on the Saturday before Diwali?', reply: null },
];

/**
 * Order is meaning here: `seedBlog` dates entry `i` as `i` times five days and three hours before
 * now, so the first is the newest post and the twelfth is 55 days older. The position also sets
 * the banner, the number of comments and the likes. Positions 2, 5, 8 and 11 get no banner, and 3
 * and 8 get no comments. Inserting an entry at the top therefore shifts all of this for the rest,
 * while one added at the end only adds an older post. The contents at positions 5, 8 and 10 are
 * plain text; the others are HTML.
 */
export const blogTexts: Array<{ title: string; subtitle: string; content: string }> = [
  {
    title: 'Our young scientists win at the district fair',
    subtitle: 'Three models from our school took prizes',
    content:
      '<p>Students of classes 7 and 8 presented a <b>solar water heater</b>, a rain water harvesting model and a smart dustbin at the district science fair.</p><p>All three won prizes. Congratulations to the teams and their guide teachers!</p>',
  },
  {
    title: 'Five tips for a healthy tiffin',
    subtitle: 'From our school nutritionist',
    content:
      '<p>1. Add one fruit every day.<br>2. Choose whole grains: rotis, brown rice, millets.<br>3. Sprouts and paneer give protein.<br>4. Send water, not juice.<br>5. Keep it small: children eat better when the box is not too full.</p>',
  },
  {
    title: 'Books for the winter break',
    subtitle: 'Our librarian picks ten good reads',
    content:
      '<p>From <i>Malgudi Days</i> to <i>The Jungle Book</i>, here are ten books that children of every age will enjoy over the holidays.</p><p>All of them can be borrowed from the school library.</p>',
  },
  {
    title: 'Why we celebrate Hindi Diwas',
    subtitle: 'A language that joins us',
    content:
      '<p>On 14th September our students recited poems, performed skits and wrote essays in Hindi.</p><p>The best essays will be printed in the school magazine.</p>',
  },
  {
    title: 'Sports Day: a day of colour',
    subtitle: 'Tagore House takes the trophy',
    content:
      '<p>The march past, the relay races and the tug of war kept everyone cheering. <b>Tagore House</b> won the overall trophy, with Raman House a close second.</p>',
  },
  {
    title: 'Planting 500 trees',
    subtitle: 'Our eco club goes green',
    content:
      'The eco club, with help from parents, planted 500 saplings along the lake road. Each class will look after one stretch of the road this year.',
  },
  {
    title: 'Meet our new robotics lab',
    subtitle: 'Building, coding and learning',
    content:
      '<p>The new robotics lab opened this month. Students from class 5 upwards will have one robotics period every week.</p><p>Parents are welcome to visit the lab on Saturdays.</p>',
  },
  {
    title: 'Screen time and sleep',
    subtitle: 'A note from the school counsellor',
    content:
      '<p>Children need 9 to 11 hours of sleep. Switching off phones and televisions an hour before bed helps them sleep better.</p><p>Our counsellor is available on Wednesdays for parents who want to talk.</p>',
  },
  {
    title: 'The Annual Day is coming',
    subtitle: 'A peek at the rehearsals',
    content:
      'More than 400 students will be on stage this year, with a dance drama on the life of Dr. A. P. J. Abdul Kalam as the main event.',
  },
  {
    title: 'Learning through play in the primary wing',
    subtitle: 'How our youngest learn maths',
    content:
      '<p>Counting beads, shopping games and building blocks make numbers fun.</p><p>Ask your child to show you the <b>"class shop"</b> game at home!</p>',
  },
  {
    title: 'Thank you, teachers',
    subtitle: "Teachers' Day at school",
    content:
      "Students of class 10 ran the school for a day while the teachers were treated to songs, skits and a lunch by the parents' association.",
  },
  {
    title: "Road safety is everyone's job",
    subtitle: 'What we learnt from the traffic police',
    content:
      '<p>Always use the zebra crossing, wear a helmet on two-wheelers and never let children sit in the front seat.</p>',
  },
];

/**
 * `seedBlog` picks the answer by the post's position modulo the length of this list, not by what
 * the post says, so each line has to make sense under any post. Post 6, for example, gets 6 % 4 =
 * 2, the invitation to visit on Saturday. Adding or removing a line changes which answer the posts
 * get. The list must not become empty: the remainder would be NaN and the comment undefined, which
 * the cast to string there hides from the compiler.
 */
export const schoolComments = [
  'Thank you for your kind words!',
  'We are proud of all our students.',
  'Do visit us on Saturday to see more.',
  'Thank you! Please share your suggestions with the school office.',
];

/**
 * `seedBlog` takes entry `(i + c * 3) % 8` for comment `c` of post `i`. Post 7 has four comments
 * and gets entries 7, 2, 5 and 0. Because 3 and 8 share no factor, the comments under one post
 * don't repeat. The length matters for that: with nine entries, the fourth comment would land on
 * the first one again, since three steps of 3 make a full round. As the choice ignores the post's
 * subject, the wording has to stay general. The entry with bold tags is a comment that contains
 * markup, and it does get used, for instance as the second comment on post 1.
 */
export const parentComments = [
  'Wonderful news, congratulations to the children!',
  'Very useful tips, thank you.',
  'My daughter loved this event.',
  'Great initiative by the school.',
  '<b>Superb!</b> Keep it up.',
  'Thank you for sharing the photos.',
  'Can we get the list of books in the diary as well?',
  'Well organised, thanks to all the teachers.',
];

/**
 * `pictures` is a number of pictures, not a list of them; the nine albums add up to 31.
 * "Children's Day" has 0, an album that exists but is empty, and its description says so, so code
 * that takes an album's first picture as a cover has to allow for none. The titles are to be kept
 * character for character: two contain runs of several spaces, and others have an ampersand, a
 * colon, a plus or an equals sign. The descriptions add a hash and a percent sign, which, like the
 * ampersand, need escaping if they end up in a URL.
 */
export const galleryAlbums: Array<{ title: string; description: string; pictures: number }> = [
  {
    title: 'Annual Day',
    description: 'Dance, drama and music from our Annual Day celebrations.',
    pictures: 6,
  },
  { title: 'Sports Day', description: 'Races, march past and the prize giving.', pictures: 5 },
  {
    title: 'Independence Day',
    description: 'Flag hoisting and the cultural programme on 15th August.',
    pictures: 4,
  },
  { title: 'Class picnic', description: 'A day out at Lalbagh Botanical Garden.', pictures: 4 },
  { title: "Children's Day", description: 'Photos coming soon.', pictures: 0 },
  {
    title: 'Art & Craft  Exhibition',
    description: 'Paper & clay: models by classes 1 to 5.',
    pictures: 3,
  },
  {
    title: 'Maths Week: 2 + 2 = 4',
    description: 'Puzzle #3 was the hardest; 100% of classes took part.',
    pictures: 3,
  },
  {
    title: 'Trip to the planetarium',
    description: 'Stars, planets and a night sky show.',
    pictures: 2,
  },
  { title: 'Diwali   Mela', description: 'Stalls, diyas and rangoli by the parents.', pictures: 4 },
];

/** Open films that anyone may show; the ids are those of their public video pages. */
export const galleryVideos: Array<{ title: string; description: string; videoId: string | null }> =
  [
    {
      title: 'School band performance',
      description: 'The school band on Annual Day.',
      videoId: 'aqz-KE-bpKQ',
    },
    {
      title: 'Science exhibition highlights',
      description: 'Our students explain their models.',
      videoId: 'eRsGyueVLvQ',
    },
    { title: 'Yoga Day', description: 'Video coming soon.', videoId: null },
  ];
