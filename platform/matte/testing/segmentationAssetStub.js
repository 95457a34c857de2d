// What a `segmentation-asset:` require gives under jest, which has no Metro to
// make the model's files assets: an asset module id, as Metro's would be.
module.exports = 1;
