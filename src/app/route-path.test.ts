/*
 * Pins down how navigation targets and address hashes turn into a route and a query, and back.
 * Relative targets depend on the current screen's route, whereas an address is read as absolute;
 * both go through the same path and query parsing.
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, parseLocation, resolveTarget } from './route-path';

describe('resolveTarget', () => {
  // The last segment of the current route is dropped before the target is applied. From
  // `my/pages/My/shezhi/shezhi` four `..` empty the path; further ones have nothing to remove, so
  // six give the same route.
  it.each([
    ['/pages/index/Newcar', 'pages/index/index', 'pages/index/Newcar', {}],
    ['./Newcar', 'pages/index/index', 'pages/index/Newcar', {}],
    ['Newcar', 'pages/index/index', 'pages/index/Newcar', {}],
    ['../buyacar/buyacar', 'pages/index/index', 'pages/buyacar/buyacar', {}],
    ['../zaishoucheliang/zaishoucheliang', 'my/pages/My/shezhi/shezhi', 'my/pages/My/zaishoucheliang/zaishoucheliang', {}],
    ['../../../../pages/index/login', 'my/pages/My/shezhi/shezhi', 'pages/index/login', {}],
    ['../../../../../../pages/index/login', 'my/pages/My/shezhi/shezhi', 'pages/index/login', {}],
    ['/pages/index/Vehicledetails?id=12&car_type=2', 'pages/index/index', 'pages/index/Vehicledetails', { id: '12', car_type: '2' }],
    ['./chengshi?type=2', 'pages/buyacar/buyacar', 'pages/buyacar/chengshi', { type: '2' }],
    ['/pages/index/agreement?type=1&&x', '', 'pages/index/agreement', { type: '1', x: '' }],
    ['/a/b?name=%E6%88%BF%E8%BD%A6&q=a%3Db%26c', '', 'a/b', { name: '房车', q: 'a=b&c' }],
    ['/a/b?bad=50%&eq=x=y', '', 'a/b', { bad: '50%', eq: 'x=y' }],
    ['//pages//index/./index', 'x/y', 'pages/index/index', {}],
  ])('%s from %s → %s', (url, from, route, query) => {
    expect(resolveTarget(url, from)).toEqual({ route, query });
  });
});

describe('addresses', () => {
  it('writes #/ + route + ? + query and reads it back', () => {
    const address = formatLocation('pages/index/Vehicledetails', { id: '12', car_type: '2' });
    expect(address).toBe('#/pages/index/Vehicledetails?id=12&car_type=2');
    expect(parseLocation(address)).toEqual({ route: 'pages/index/Vehicledetails', query: { id: '12', car_type: '2' } });
    expect(formatLocation('pages/My/My')).toBe('#/pages/My/My');
    // The `&` inside the value is written as `%26`, so splitting the query into pairs does not cut
    // the city in two.
    expect(parseLocation(formatLocation('x/y', { city: '北京 & 天津' }))).toEqual({ route: 'x/y', query: { city: '北京 & 天津' } });
  });

  // `#/?a=1` gets past the check for an empty hash and is refused only because its resolved route
  // is empty.
  it.each(['', '#', '#/', '#/?a=1'])('%j names no screen', (hash) => {
    expect(parseLocation(hash)).toBeUndefined();
  });
});
