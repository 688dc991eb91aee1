/*
 * Drives the reviews page through its real DOM: it builds the page for a rectangle with given
 * reviews, clicks nodes and buttons, changes form fields, and checks the review copies or the list
 * written back. The cases cover adding and replying, refusing bad dates, and what happens to a
 * valid date and to the status text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { ReviewsPage } from './reviews-page';

const C = ks.Annotations.Core;
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting a value from script fires no event, so the change event is sent by hand.
 */
const change = (id: string, value: string) => {
  byId(id).value = value;
  byId(id).dispatchEvent(new Event('change'));
};

function rig(reviews: InstanceType<typeof C.AnnReview>[] = []) {
  const host = document.createElement('div');
  host.id = 'annReviewsTab';
  document.body.appendChild(host);
  const o = new C.AnnRectangleObject();
  o.reviews.push(...reviews);
  const page = new ReviewsPage();
  // The page finds its host by this id, so it must be set before initialize. The tree built there
  // must in turn exist before the reviews are copied in.
  page.pageUI.page = 'annReviewsTab';
  page.userName = 'demo';
  page.initialize();
  page.copyReviewsFrom(o);
  return { o, page, host };
}

/**
 * Months count from zero, so the default date is 5 March 2015.
 */
function review(comment: string, date = new Date(2015, 2, 5)) {
  const r = new C.AnnReview();
  r.comment = comment;
  r.date = date;
  r.status = 'Accepted';
  return r;
}

describe('the reviews page', () => {
  let alert: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Elements are looked up by id across the whole document, so one case's page must be gone
    // before the next.
    document.body.replaceChildren();
    alert = vi.fn();
    vi.stubGlobal('alert', alert);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('adds reviews by the signed-in user, replies under the selection, and writes the tree back', () => {
    const { o, page } = rig([review('first')]);
    expect([byId('replayNode').disabled, byId('deleteNode').disabled, byId('addNode').disabled]).toEqual([true, true, false]);
    byId('addNode').click();
    const added = page.treeView!.selectedNode!;
    expect(added.tag).toMatchObject({ author: 'demo', status: 'Reply', comment: '' });
    expect(byId('authorTextInput').value).toBe('demo');
    byId('replayNode').click();
    change('commentTextArea', '<b>x</b> & y');
    // Add while a reply is selected still adds a top-level review.
    byId('addNode').click();
    expect(page.treeView!.nodes.length).toBe(3);
    page.replacesReviewsIn(o);
    // A second write-back must give the same list, not a doubled one.
    page.replacesReviewsIn(o);
    expect(o.reviews.map((r) => [r.author, r.comment, r.replies.map((x) => x.comment)])).toEqual([
      ['', 'first', []],
      ['demo', '', ['<b>x</b> & y']],
      ['demo', '', []],
    ]);
    // The markup typed as a comment must appear as text in the tree and create no element.
    expect(document.querySelector('#treeViewDiv b')).toBeNull();
    expect(ReviewsPage.getReviewNodeText(o.reviews[0]!)).toBe('[author]:  accepted Mar 5 2015  first');
  });

  // The last column counts the alerts of one change event, one for each bad field, so the final
  // row expects three.
  it.each([
    ['1899', '4', '30', 1],
    ['', '4', '30', 1],
    ['abc', '4', '30', 1],
    ['2016', '13', '30', 1],
    ['2016', '0', '30', 1],
    ['2016', '4', '32', 1],
    ['abc', '0', '32', 3],
  ])('refuses year %s, month %s, day %s and keeps the date', (year, month, day, alerts) => {
    const kept = new Date(2015, 2, 5, 10, 30);
    const { page } = rig([review('r', kept)]);
    page.treeView!.nodes[0]!.mainDiv.click();
    byId('yearInput').value = year;
    byId('monthInput').value = month;
    change('dayInput', day);
    expect(alert).toHaveBeenCalledTimes(alerts);
    // Any change rereads the whole form, so the bad date raises its alerts again, yet the author
    // is still stored.
    change('authorTextInput', 'ann');
    const r = page.treeView!.selectedNode!.tag as InstanceType<typeof C.AnnReview>;
    expect(r.date.getTime()).toBe(kept.getTime());
    expect(r.author).toBe('ann');
    expect(alert.mock.calls.every((c) => c[0] === 'Please Enter Valid Value')).toBe(true);
    expect(alert).toHaveBeenCalledTimes(2 * alerts);
    expect(byId('yearInput').value).toBe(year);
  });

  it('takes a valid date at midnight with calendar carry and keeps an unchanged status text', () => {
    const { page } = rig([review('r', new Date(2015, 2, 5, 10, 30))]);
    page.treeView!.nodes[0]!.mainDiv.click();
    change('monthInput', '4');
    change('dayInput', '31');
    const r = page.treeView!.selectedNode!.tag as InstanceType<typeof C.AnnReview>;
    expect(alert).not.toHaveBeenCalled();
    // The first change gives 5 April; the second asks for 31 April, which Date carries over to 1
    // May, with the 10:30 dropped.
    expect(r.date.getTime()).toBe(new Date(2015, 4, 1).getTime());
    expect(r.status).toBe('Accepted');
    change('statusMenu', 'Rejected');
    // A status that really changes is stored in lower case, while the untouched 'Accepted' above
    // kept its capital.
    expect(r.status).toBe('rejected');
  });
});
