// The leaderboard's filter bar: kind of quiz, whose quizzes, and how many days back.
export function leaderboardNav(): string {
  // The first two captions repeat the checked radios' texts, Challenge Quiz and My Friends, so a
  // changed default needs both its checked attribute and its caption changed. The values solo,
  // challenge, friends, all, 7, 14 and 30 are the ones the request types in query.ts allow; the
  // select yields its number as a string. Each radio pair shares a name, which lets the browser
  // keep one choice per group, and each label's for must match its input's id for a click on the
  // icon to select it.
  return `<div class="lb-filter">
  <div class="lb-block">
    <span id="qtype-label" class="lb-label">Challenge Quiz</span>
    <fieldset id="cg-qtype" data-role="controlgroup" data-type="horizontal">
      <input type="radio" name="radio-choice-qtype" id="radio-choice-qtype-solo" value="solo">
      <label for="radio-choice-qtype-solo"><img src="img/icons/solo.svg" alt="Solo Quiz"></label>
      <input type="radio" name="radio-choice-qtype" id="radio-choice-qtype-chal" value="challenge" checked>
      <label for="radio-choice-qtype-chal"><img src="img/icons/challenge.svg" alt="Challenge Quiz"></label>
    </fieldset>
  </div>
  <div class="lb-block">
    <span id="utype-label" class="lb-label">My Friends</span>
    <fieldset id="cg-utype" data-role="controlgroup" data-type="horizontal">
      <input type="radio" name="radio-choice-utype" id="radio-choice-utype-friends" value="friends" checked>
      <label for="radio-choice-utype-friends"><img src="img/icons/utype-friends.svg" alt="My Friends"></label>
      <input type="radio" name="radio-choice-utype" id="radio-choice-utype-all" value="all">
      <label for="radio-choice-utype-all"><img src="img/icons/utype-all.svg" alt="Everyone"></label>
    </fieldset>
  </div>
  <div class="lb-block">
    <label for="select-daysback" class="lb-label">Days Back:</label>
    <select id="select-daysback" name="select-daysback" data-mini="true">
      <option value="7">7 days</option>
      <option value="14">14 days</option>
      <option value="30" selected>30 days</option>
    </select>
  </div>
</div>`;
}
